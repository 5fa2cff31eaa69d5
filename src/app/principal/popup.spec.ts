/*
 * Checks the content built for a marker's popup by reading the returned element directly, with no
 * map involved. Each case takes a record from `registro`, and `lineas` turns the element into the
 * texts of its children, so one comparison covers both wording and order. Taps are clicks on inner
 * parts, which reach the callback by bubbling up to the root.
 */
import type { Monumento } from '../../domain/monumento';
import { unMonumento } from '../../domain/monumento.testing';
import { contenidoPopup } from './popup';

function registro(cambios: Partial<Monumento> = {}): Monumento {
  return unMonumento({
    nombre: 'Iglesia de San Juan',
    periodoHistorico: ['Romano', 'Edad Media'],
    poblacion: { provincia: 'Zamora', municipio: 'Toro', localidad: 'Villaveza' },
    ...cambios,
  });
}

/**
 * Gives one entry per direct child: 0 is the name, 1 the place, 2 the periods and 3 the button.
 */
function lineas(el: HTMLElement): string[] {
  return [...el.children].map((c) => c.textContent ?? '');
}

describe('contenidoPopup', () => {
  it.each([
    ['with periods', registro(), 'Periodo histórico: Romano,Edad Media'],
    ['with one period', registro({ periodoHistorico: ['Neolítico'] }), 'Periodo histórico: Neolítico'],
    ['without periods', registro({ periodoHistorico: undefined }), 'Periodo histórico: '],
  ])('shows the name, the place and the periods, one per line, %s', (_c, m, periodo) => {
    const el = contenidoPopup(document, m, () => undefined);
    expect(lineas(el)).toEqual(['Iglesia de San Juan', 'Localidad: Villaveza (Zamora)', periodo, 'Ver más info']);
    expect(el.querySelector('strong')?.textContent).toBe('Iglesia de San Juan');
    expect(el.querySelector('button')?.type).toBe('button');
  });

  it('shows a name holding markup as text, building no element from it', () => {
    // Parsed as HTML, this name would yield an `img` and a `b`, which the selector below would
    // find.
    const nombre = '<img src=x onerror="alert(1)"><b>Torre</b>';
    const el = contenidoPopup(
      document,
      registro({ nombre, poblacion: { provincia: 'León', municipio: 'a', localidad: '<i>b</i>' } }),
      () => undefined,
    );
    expect(el.querySelector('img, b, i')).toBeNull();
    expect(el.querySelector('strong')?.textContent).toBe(nombre);
    expect(lineas(el)[1]).toBe('Localidad: <i>b</i> (León)');
  });

  it.each(['strong', 'span', 'button'])('calls back once when the %s is tapped', (parte) => {
    // The listener sits on the root alone, so a tap on the button must not count twice.
    const alTocar = vi.fn();
    const el = contenidoPopup(document, registro(), alTocar);
    (el.querySelector(parte) as HTMLElement).click();
    expect(alTocar).toHaveBeenCalledTimes(1);
  });
});
