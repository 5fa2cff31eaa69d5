/** Whether a parsed JSON value is an object with members (not null, not an array). */
export function esObjetoPlano(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
