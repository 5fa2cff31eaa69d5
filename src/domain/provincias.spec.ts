import { esProvincia, LIMITES_REGION, NOMBRES_PROVINCIA, PROVINCIAS } from './provincias.js';

describe('the provinces', () => {
  it('are nine, with distinct names, INE codes and file names', () => {
    for (const campo of ['nombre', 'ine', 'archivo'] as const) {
      expect(new Set(PROVINCIAS.map((p) => p[campo])).size).toBe(9);
    }
    expect(PROVINCIAS.every((p) => /^[0-9]{2}$/.test(p.ine) && /^[a-z]+$/.test(p.archivo))).toBe(true);
  });

  it('frame the region with corners that are south-west and north-east of each other', () => {
    expect(LIMITES_REGION.south).toBeLessThan(LIMITES_REGION.north);
    expect(LIMITES_REGION.west).toBeLessThan(LIMITES_REGION.east);
  });
});

describe('esProvincia', () => {
  it.each(NOMBRES_PROVINCIA)('takes "%s"', (n) => expect(esProvincia(n)).toBe(true));

  it.each([
    ['a name without its accent', 'Leon'],
    ['the decomposed spelling', 'León'.normalize('NFD')],
    ['a different case', 'burgos'],
    ['a province of another region', 'Madrid'],
    ['the empty text', ''],
    ['an object prototype name', 'constructor'],
    ['another prototype name', 'toString'],
  ])('refuses %s (%j)', (_c, n) => {
    expect(esProvincia(n)).toBe(false);
  });
});
