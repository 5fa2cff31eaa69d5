/** Which of the two floating panels is shown; never both. */
export type Panel = 'ninguno' | 'ayuda' | 'leyenda';

/**
 * Toggling a panel: the asked-for panel is shown unless it already is (then nothing is), and
 * showing one hides the other.
 */
export function alternarPanel(actual: Panel, pedido: Exclude<Panel, 'ninguno'>): Panel {
  return actual === pedido ? 'ninguno' : pedido;
}
