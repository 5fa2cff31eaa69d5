/*
 * Checks the monument type table and the three functions that read it. The two lookups differ on
 * spelling: tipoMonumento matches the text exactly as given, while segmentoDeTipo composes it
 * first and answers "Otros" when nothing matches. The cases run on the real table, so a type
 * added, renamed or moved to another segment has to be changed here too.
 */
import { esSegmentoTipo, NOMBRES_TIPO, SEGMENTOS_TIPO, segmentoDeTipo, tipoMonumento } from './tipos.js';

/**
 * Names that every plain object inherits: if a lookup were rewritten as an object indexed by name,
 * these would find a function or a prototype instead of nothing.
 */
const PROTOTIPO = ['constructor', 'toString', 'hasOwnProperty', '__proto__', 'valueOf'];

describe('the monument types', () => {
  it('are 22 distinct names, each in composed form and without blanks round it', () => {
    expect(new Set(NOMBRES_TIPO).size).toBe(22);
    expect(NOMBRES_TIPO.length).toBe(22);
    for (const n of NOMBRES_TIPO) expect([n.normalize('NFC'), n.trim()]).toEqual([n, n]);
  });
});

describe('tipoMonumento', () => {
  it.each(NOMBRES_TIPO)('finds "%s" by its own name', (nombre) => {
    expect(tipoMonumento(nombre)?.nombre).toBe(nombre);
  });

  it.each([
    ['a different case', 'castillos'],
    ['a blank round it', ' Castillos'],
    ['its decomposed spelling', 'Sitio Histórico'.normalize('NFD')],
    ['a search segment that is no type', 'Iglesias'],
    ['the empty text', ''],
    ...PROTOTIPO.map((n) => ['an object prototype name', n]),
  ])('finds nothing for %s (%j)', (_c, nombre) => {
    expect(tipoMonumento(nombre)).toBeUndefined();
  });
});

describe('segmentoDeTipo', () => {
  it.each([
    ['Catedrales', 'Iglesias'],
    ['Monasterios', 'Iglesias'],
    ['Torres', 'Castillos'],
    ['Murallas y puertas', 'Castillos'],
    ['Casas Nobles', 'Palacios'],
    ['Reales Sitios', 'Palacios'],
    ['Puentes', 'Otros'],
    ['Yacimientos arqueológicos', 'Yacimientos arqueológicos'],
  ])('puts "%s" in "%s"', (tipo, segmento) => {
    expect(segmentoDeTipo(tipo)).toBe(segmento);
  });

  it.each([
    ['Yacimientos arqueológicos', 'Yacimientos arqueológicos'],
    ['Sitio Histórico', 'Castillos'],
  ])('compares "%s" in its composed form, so the decomposed spelling lands in "%s" too', (tipo, segmento) => {
    // Without an accent both spellings are the same text, and the next check would prove nothing.
    expect(tipo.normalize('NFD')).not.toBe(tipo);
    expect(segmentoDeTipo(tipo.normalize('NFD'))).toBe(segmento);
  });

  it.each(['Molinos', 'castillos', 'Castillos ', '', ...PROTOTIPO])('puts the unknown type %j in "Otros"', (tipo) => {
    expect(segmentoDeTipo(tipo)).toBe('Otros');
  });
});

describe('esSegmentoTipo', () => {
  it.each(SEGMENTOS_TIPO)('takes "%s"', (s) => expect(esSegmentoTipo(s)).toBe(true));

  // "Iglesias y Ermitas" is a type name, not a segment, so it is refused here.
  it.each(['iglesias', 'Iglesias y Ermitas', 'Castillos, murallas y puertas', '', ...PROTOTIPO])('refuses %j', (s) => {
    expect(esSegmentoTipo(s)).toBe(false);
  });
});
