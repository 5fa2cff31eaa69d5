import { esObjetoPlano } from './objeto.js';

describe('esObjetoPlano', () => {
  it.each([
    ['an object', '{"a":1}', true],
    ['an empty object', '{}', true],
    ['an array', '[{"a":1}]', false],
    ['null', 'null', false],
    ['a text', '"{}"', false],
    ['a number', '1', false],
    ['a boolean', 'true', false],
  ])('answers for parsed JSON that is %s (%s): %s', (_c, json, esperado) => {
    expect(esObjetoPlano(JSON.parse(json))).toBe(esperado);
  });

  it('refuses nothing at all', () => {
    expect(esObjetoPlano(undefined)).toBe(false);
  });
});
