import { Panel, alternarPanel } from './paneles';

describe('alternarPanel', () => {
  it.each<[Panel, 'ayuda' | 'leyenda', Panel]>([
    ['ninguno', 'ayuda', 'ayuda'],
    ['leyenda', 'ayuda', 'ayuda'],
    ['ayuda', 'ayuda', 'ninguno'],
    ['ninguno', 'leyenda', 'leyenda'],
    ['ayuda', 'leyenda', 'leyenda'],
    ['leyenda', 'leyenda', 'ninguno'],
  ])('from %s, the %s toggle leads to %s', (actual, pedido, esperado) => {
    expect(alternarPanel(actual, pedido)).toBe(esperado);
  });
});
