import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { parseSettings, SettingsService } from '../settings';
import { PERSISTENT_BACKEND, SESSION_BACKEND } from '../storage.service';
import { FakeStore } from '../storage.testing';
import { StorageKeys } from '../storage-keys';
import { unMonumento } from '../../domain/monumento.testing';
import { NOMBRES_PROVINCIA } from '../../domain/provincias';
import { BuscadorComponent, PROVINCIAS_BUSCADOR } from './buscador';

const BASE = 'http://api.test/';

@Component({ selector: 'otra-pantalla', template: 'otra' })
class OtraPantalla {}

/** A result as the backend sends it, with the fields the cards show. */
function resultado(i: number, nombre = `Monumento ${i}`) {
  return unMonumento({
    identificador: String(1000 + i),
    nombre,
    tipoMonumento: 'Castillos',
    periodoHistorico: ['Edad Media', 'Moderno'],
    poblacion: { provincia: 'Soria', municipio: 'Gormaz', localidad: 'Gormaz' },
  });
}
const varios = (n: number, nombre?: (i: number) => string) => Array.from({ length: n }, (_, i) => resultado(i + 1, nombre?.(i + 1)));

describe('the provinces the search offers', () => {
  it('are each of the nine exactly once', () => {
    expect([...PROVINCIAS_BUSCADOR].sort()).toEqual([...NOMBRES_PROVINCIA].sort());
  });
});

describe('BuscadorComponent', () => {
  let persistent: FakeStore;
  let session: FakeStore;
  let http: HttpTestingController;
  let harness: RouterTestingHarness | undefined;
  let el: HTMLElement;

  beforeEach(async () => {
    harness = undefined;
    persistent = new FakeStore();
    session = new FakeStore();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([
          { path: 'buscador', component: BuscadorComponent },
          { path: 'cartaMonum', component: OtraPantalla },
          { path: 'principal', component: OtraPantalla },
        ]),
        { provide: PERSISTENT_BACKEND, useValue: persistent },
        { provide: SESSION_BACKEND, useValue: session },
      ],
    });
    TestBed.inject(SettingsService).set(parseSettings({ baseUrl: BASE }, 'http://app.test'));
    http = TestBed.inject(HttpTestingController);
    vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  async function abre(): Promise<void> {
    harness ??= await RouterTestingHarness.create();
    await harness.navigateByUrl('/buscador');
    await harness.fixture.whenStable();
    el = harness.routeNativeElement as HTMLElement;
  }
  async function estable() {
    await harness!.fixture.whenStable();
  }
  const q = <T extends Element = HTMLElement>(sel: string) => el.querySelector<T>(sel);
  const textos = (sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
  const errores = () => textos('.error');
  const tarjetas = () => textos('.tarjeta .abrir');
  const contadores = () => textos('.contador');

  async function escribe(sel: string, valor: string) {
    const input = q<HTMLInputElement>(sel)!;
    input.value = valor;
    input.dispatchEvent(new Event('input'));
    await estable();
  }
  async function elige(sel: string, valor: string) {
    const select = q<HTMLSelectElement>(sel)!;
    select.value = valor;
    select.dispatchEvent(new Event('change'));
    await estable();
  }
  /** Presses a form's "Buscar" as a thumb does: the click, then the form's submission. */
  async function buscar(formulario: 0 | 1) {
    const boton = el.querySelectorAll<HTMLButtonElement>('button[type=submit]')[formulario];
    boton.click();
    await estable();
  }
  async function responde(cuerpo: object[]) {
    http.expectOne(() => true).flush(cuerpo);
    await estable();
  }

  describe('the name search', () => {
    it.each([
      ['an empty name', ''],
      ['four letters', 'Coca'],
      ['five blanks', '     '],
    ])('%s shows the error line and sends nothing, with no spinner', async (_caso, nombre) => {
      await abre();
      await escribe('#monumEspecifico', nombre);
      await buscar(0);
      expect(errores()).toEqual(['Debes escribir al menos 5 letras']);
      expect(q('.spinner-border')).toBeNull();
      http.expectNone(() => true);
      expect(session.data.has(StorageKeys.monumEspecifico)).toBe(false);
    });

    it('sends and keeps the trimmed name, forgets the province search, and leaves the field as typed', async () => {
      session.data.set(StorageKeys.provincia, 'Soria');
      session.data.set(StorageKeys.tipoMonumento, 'Palacios');
      await abre();
      await escribe('#monumEspecifico', '  Ávila ');
      await buscar(0);
      const peticion = http.expectOne(`${BASE}api/quintaro/%C3%81vila`);
      expect(q('.spinner-border')).not.toBeNull();
      expect(session.data.get(StorageKeys.monumEspecifico)).toBe('Ávila');
      expect(session.data.has(StorageKeys.provincia)).toBe(false);
      expect(session.data.has(StorageKeys.tipoMonumento)).toBe(false);
      expect(q<HTMLInputElement>('#monumEspecifico')!.value).toBe('  Ávila ');
      peticion.flush([]);
    });

    it('hides the error line once five characters are typed, and shows it again when emptied', async () => {
      await abre();
      await buscar(0);
      expect(errores()).toEqual(['Debes escribir al menos 5 letras']);
      await escribe('#monumEspecifico', 'Coca ');
      expect(errores()).toEqual([]);
      await escribe('#monumEspecifico', '');
      expect(errores()).toEqual(['Debes escribir al menos 5 letras']);
    });

    it('shows no error line before the first attempt to send', async () => {
      await abre();
      await escribe('#monumEspecifico', 'abc');
      expect(errores()).toEqual([]);
    });
  });

  describe('the province and type search', () => {
    it('with a province but no type shows only the type error line and sends nothing', async () => {
      await abre();
      await elige('#provincia', 'Soria');
      await buscar(1);
      expect(errores()).toEqual(['Debes seleccionar un tipo de monumento']);
      http.expectNone(() => true);
    });

    it('offers the provinces and types in their order, with no empty entry and nothing chosen', async () => {
      await abre();
      expect(textos('#provincia option')).toEqual(['Valladolid', 'Salamanca', 'Palencia', 'Zamora', 'Soria', 'León', 'Burgos', 'Ávila', 'Segovia']);
      expect(textos('#tipoMonumento option')).toEqual([
        'Yacimientos arqueológicos',
        'Palacios',
        'Castillos, murallas y puertas',
        'Iglesias, catedrales y monasterios',
        'Otros edificios',
      ]);
      expect(q<HTMLSelectElement>('#provincia')!.selectedIndex).toBe(-1);
      expect(q<HTMLSelectElement>('#tipoMonumento')!.selectedIndex).toBe(-1);
    });

    it.each([
      ['Castillos, murallas y puertas', 'Castillos'],
      ['Iglesias, catedrales y monasterios', 'Iglesias'],
      ['Otros edificios', 'Otros'],
      ['Yacimientos arqueológicos', 'Yacimientos%20arqueol%C3%B3gicos'],
    ])('"%s" sends the segment %s and keeps the label', async (etiqueta, segmento) => {
      session.data.set(StorageKeys.monumEspecifico, 'castillo');
      await abre();
      await elige('#provincia', 'León');
      await elige('#tipoMonumento', etiqueta);
      await buscar(1);
      http.expectOne(`${BASE}api/quintaro/Le%C3%B3n/${segmento}`).flush([]);
      expect(session.data.get(StorageKeys.provincia)).toBe('León');
      expect(session.data.get(StorageKeys.tipoMonumento)).toBe(etiqueta);
      expect(session.data.has(StorageKeys.monumEspecifico)).toBe(false);
    });

    it('its toggle opens and closes the panel without sending the form', async () => {
      await abre();
      const toggle = q<HTMLButtonElement>('[aria-controls=panel-filtrado]')!;
      expect(toggle.getAttribute('aria-expanded')).toBe('false');
      toggle.click();
      await estable();
      expect(toggle.getAttribute('aria-expanded')).toBe('true');
      expect(q('#panel-filtrado')!.classList).toContain('abierto');
      toggle.click();
      await estable();
      expect(q('#panel-filtrado')!.classList).not.toContain('abierto');
      expect(errores()).toEqual([]);
    });
  });

  describe('opening again', () => {
    it('refills the name and shows the last answer as the restored list', async () => {
      session.data.set(StorageKeys.monumEspecifico, 'ab');
      session.data.set(StorageKeys.monumentosRellenar, JSON.stringify(varios(3)));
      await abre();
      expect(q<HTMLInputElement>('#monumEspecifico')!.value).toBe('ab');
      expect(contadores()).toEqual(['Se han encontrado 3 monumentos']);
      expect(tarjetas()).toEqual(['Monumento 1', 'Monumento 2', 'Monumento 3']);
      expect(q('#filtro2')).not.toBeNull();
      // The kept name is shorter than five: invalid, but no error line until "Buscar".
      expect(errores()).toEqual([]);
      await buscar(0);
      expect(errores()).toEqual(['Debes escribir al menos 5 letras']);
      http.expectNone(() => true);
    });

    it('refills the province and the type label, with the panel closed and the separator shown', async () => {
      session.data.set(StorageKeys.provincia, 'Segovia');
      session.data.set(StorageKeys.tipoMonumento, 'Castillos, murallas y puertas');
      await abre();
      expect(q<HTMLSelectElement>('#provincia')!.value).toBe('Segovia');
      expect(q<HTMLSelectElement>('#tipoMonumento')!.value).toBe('Castillos, murallas y puertas');
      expect(q('#panel-filtrado')!.classList).not.toContain('abierto');
      expect(q('hr')).not.toBeNull();
    });

    it.each([
      ['text that is not JSON', '[{"nombre":'],
      ['a JSON object', '{"nombre":"x"}'],
    ])('with %s kept as the last answer, shows no restored list', async (_caso, texto) => {
      session.data.set(StorageKeys.monumentosRellenar, texto);
      await abre();
      expect(contadores()).toEqual([]);
      expect(q('#filtro2')).toBeNull();
    });

    it('a type label the list does not offer shows nothing chosen and asks for a type', async () => {
      session.data.set(StorageKeys.provincia, 'Soria');
      session.data.set(StorageKeys.tipoMonumento, 'Castillos');
      await abre();
      expect(q<HTMLSelectElement>('#tipoMonumento')!.selectedIndex).toBe(-1);
      await buscar(1);
      expect(errores()).toEqual(['Debes seleccionar un tipo de monumento']);
      http.expectNone(() => true);
    });

    it('shows a restored list of zero records as its filter box alone', async () => {
      session.data.set(StorageKeys.monumentosRellenar, '[]');
      await abre();
      expect(contadores()).toEqual([]);
      expect(q('#filtro2')).not.toBeNull();
      expect(tarjetas()).toEqual([]);
    });
  });

  describe('answers', () => {
    it('an empty answer shows the no-results box, and a later answer with records hides it', async () => {
      await abre();
      await escribe('#monumEspecifico', 'nadanada');
      await buscar(0);
      await responde([]);
      expect(textos('.sin-resultados')).toEqual(['No se han encontrado monumentos con esas características']);
      expect(q('.spinner-border')).toBeNull();
      expect(contadores()).toEqual([]);
      expect(q('#filtro')).toBeNull();
      await buscar(0);
      await responde([resultado(1)]);
      expect(textos('.sin-resultados')).toEqual([]);
      expect(contadores()).toEqual(['Se ha encontrado 1 monumento']);
      expect(q('#filtro')).toBeNull();
    });

    it('a press of "Buscar" hides the restored counter and filter at once, the cards go with the next answer', async () => {
      session.data.set(StorageKeys.monumentosRellenar, JSON.stringify(varios(20)));
      await abre();
      expect(el.querySelectorAll('pagination-controls')).toHaveLength(1);
      await buscar(0); // empty name: the error line, and nothing sent
      expect(errores()).toEqual(['Debes escribir al menos 5 letras']);
      expect(contadores()).toEqual([]);
      expect(q('#filtro2')).toBeNull();
      expect(el.querySelectorAll('pagination-controls')).toHaveLength(0);
      expect(tarjetas()).toHaveLength(14);
      await escribe('#monumEspecifico', 'castillo');
      await buscar(0);
      await responde([resultado(99, 'Castillo nuevo')]);
      expect(tarjetas()).toEqual(['Castillo nuevo']);
    });

    it('shows the card texts, periods joined by a comma, and markup in a name as its characters', async () => {
      await abre();
      await escribe('#monumEspecifico', 'castillo');
      await buscar(0);
      await responde([
        { ...resultado(1, '<img src=x onerror="window.roto=1">Torre'), periodoHistorico: ['Romano', 'Edad Media'] },
        { ...resultado(2), periodoHistorico: [] },
        { nombre: 'Sin campos' },
      ]);
      expect(tarjetas()).toEqual(['<img src=x onerror="window.roto=1">Torre', 'Monumento 2', 'Sin campos']);
      expect(el.querySelector('.tarjeta img')).toBeNull();
      expect(textos('.tarjeta-cuerpo')).toEqual([
        'Localidad: Gormaz (Soria) Tipo de monumento: Castillos Periodo histórico: Romano,Edad Media',
        'Localidad: Gormaz (Soria) Tipo de monumento: Castillos',
        'Localidad: () Tipo de monumento: Periodo histórico:',
      ]);
      expect(textos('.tarjeta-pie')).toEqual(Array(3).fill('Haz click para ver más detalles'));
    });

    it('opens a result: the record under datosMonum as a list of one, then the card', async () => {
      await abre();
      await escribe('#monumEspecifico', 'castillo');
      await buscar(0);
      const r = resultado(1);
      await responde([r, resultado(2)]);
      el.querySelector<HTMLButtonElement>('.tarjeta .abrir')!.click();
      await estable();
      expect(JSON.parse(persistent.data.get(StorageKeys.datosMonum)!)).toEqual([r]);
      expect(TestBed.inject(Router).url).toBe('/cartaMonum');
    });

    it('after closing, a late answer reaches only the session store', async () => {
      await abre();
      await escribe('#monumEspecifico', 'castillo');
      await buscar(0);
      session.data.set(StorageKeys.verEnMapa, '["41","-4"]');
      await harness!.navigateByUrl('/principal');
      expect(session.data.has(StorageKeys.verEnMapa)).toBe(false);
      http.expectOne(() => true).flush(varios(2));
      expect(JSON.parse(session.data.get(StorageKeys.monumentosRellenar)!)).toHaveLength(2);
      await abre();
      expect(contadores()).toEqual(['Se han encontrado 2 monumentos']);
      expect(tarjetas()).toEqual(['Monumento 1', 'Monumento 2']);
    });
  });

  describe('pages and filters', () => {
    async function conResultados(n: number, nombre?: (i: number) => string) {
      await abre();
      await escribe('#monumEspecifico', 'castillo');
      await buscar(0);
      await responde(varios(n, nombre));
    }
    /** The pager's entries as the user reads them, the current one marked with []. */
    const ventana = () =>
      [...el.querySelectorAll('pagination-controls li:not(.small-screen):not(.pagination-previous):not(.pagination-next)')].map((li) => {
        const t = li.textContent!.replace(/page|You're on/g, '').trim();
        return li.classList.contains('current') ? `[${t}]` : t;
      });
    async function aPagina(etiqueta: string) {
      const enlace = [...el.querySelectorAll<HTMLAnchorElement>('pagination-controls a')].find(
        (a) => a.textContent!.replace('page', '').trim() === etiqueta,
      );
      if (!enlace) throw new Error(`no pager entry "${etiqueta}" in ${ventana().join(' ')}`);
      enlace.click();
      await estable();
    }

    it('14 results make one page and no pager; 15 bring pages 1 and 2', async () => {
      await conResultados(14);
      expect(el.querySelector('pagination-controls')).toBeNull();
      await buscar(0);
      await responde(varios(15));
      expect(ventana()).toEqual(['[1]', '2']);
      expect(tarjetas()).toHaveLength(14);
      await aPagina('2');
      expect(tarjetas()).toEqual(['Monumento 15']);
    });

    it.each([
      [7 * 14, []],
      [10 * 14, [1, 5, 9]],
    ])('the window for %i results', async (n, paginas) => {
      await conResultados(n);
      if (paginas.length === 0) {
        expect(ventana()).toEqual(['[1]', '2', '3', '4', '5', '6', '7']);
        return;
      }
      expect(ventana()).toEqual(['[1]', '2', '3', '4', '5', '...', '10']);
      await aPagina('5');
      expect(ventana()).toEqual(['1', '...', '4', '[5]', '6', '...', '10']);
      await aPagina('...'); // the first "..." leads to page 3
      expect(ventana()).toEqual(['1', '2', '[3]', '4', '5', '...', '10']);
      await aPagina('10');
      await aPagina('9');
      expect(ventana()).toEqual(['1', '...', '6', '7', '8', '[9]', '10']);
      expect(tarjetas()[0]).toBe(`Monumento ${8 * 14 + 1}`);
    });

    it('"Anterior" is inert on the first page and "Siguiente" on the last; a tap on the pager scrolls up', async () => {
      await conResultados(20);
      const previo = el.querySelector('.pagination-previous')!;
      expect(previo.querySelector('a')).toBeNull();
      expect(previo.textContent).toContain('Anterior');
      vi.mocked(window.scrollTo).mockClear();
      el.querySelector<HTMLAnchorElement>('.pagination-next a')!.click();
      await estable();
      expect(window.scrollTo).toHaveBeenCalledWith(0, 0);
      expect(el.querySelector('.pagination-next a')).toBeNull();
      expect(el.querySelector('.pagination-next')!.textContent).toContain('Siguiente');
      el.querySelector<HTMLAnchorElement>('.pagination-previous a')!.click();
      await estable();
      expect(tarjetas()[0]).toBe('Monumento 1');
    });

    it('the filter narrows the page on view only, from three characters, and the counter stays', async () => {
      // Names 1..30: "Torre" on odd positions, "Iglesia" on even ones.
      await conResultados(30, (i) => (i % 2 ? `Torre ${i}` : `Iglesia ${i}`));
      await escribe('#filtro', 'to');
      expect(tarjetas()).toHaveLength(14);
      await escribe('#filtro', 'TOR');
      expect(tarjetas()).toEqual(['Torre 1', 'Torre 3', 'Torre 5', 'Torre 7', 'Torre 9', 'Torre 11', 'Torre 13']);
      expect(contadores()).toEqual(['Se han encontrado 30 monumentos']);
      expect(ventana()).toEqual(['[1]', '2', '3']);
      await aPagina('3');
      expect(tarjetas()).toEqual(['Torre 29']);
    });

    it('a new answer goes back to page 1 and keeps the filter, which never hides a single result', async () => {
      await conResultados(50);
      await aPagina('3');
      await escribe('#filtro', 'zzz');
      expect(tarjetas()).toEqual([]);
      await buscar(0);
      await responde(varios(40));
      expect(ventana()[0]).toBe('[1]');
      expect(q<HTMLInputElement>('#filtro')!.value).toBe('zzz');
      expect(tarjetas()).toEqual([]);
      await buscar(0);
      await responde([resultado(1, 'Torre única')]);
      expect(contadores()).toEqual(['Se ha encontrado 1 monumento']);
      expect(tarjetas()).toEqual(['Torre única']);
    });

    it('the restored list pages and filters with its own pager and box', async () => {
      session.data.set(StorageKeys.monumentosRellenar, JSON.stringify(varios(16, (i) => (i === 15 ? 'Torre del Agua' : `Iglesia ${i}`))));
      await abre();
      expect(el.querySelector('pagination-controls')!.getAttribute('id')).toBe('secondPagination');
      await aPagina('2');
      expect(tarjetas()).toEqual(['Torre del Agua', 'Iglesia 16']);
      await escribe('#filtro2', 'agua');
      expect(tarjetas()).toEqual(['Torre del Agua']);
    });
  });
});
