/**
 * Maps a list in slices of at most about `presupuestoMs` each, handing the thread back between them,
 * so that building many markers never blocks the page for long. The whole result is handed over in
 * a task of its own, after the last slice. Returns a cancel function.
 */
export function enTrozos<T, R>(
  items: readonly T[],
  crear: (item: T) => R,
  alAcabar: (resultado: R[]) => void,
  presupuestoMs: number,
): () => void {
  const resultado: R[] = new Array<R>(items.length);
  let i = 0;
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const paso = () => {
    temporizador = undefined;
    const fin = performance.now() + presupuestoMs;
    while (i < items.length) {
      resultado[i] = crear(items[i]);
      i++;
      // Reading the clock costs too; look every 32 items (a few milliseconds on a slow phone).
      if ((i & 31) === 0 && performance.now() > fin) break;
    }
    temporizador = setTimeout(i < items.length ? paso : () => alAcabar(resultado), 0);
  };
  paso();
  return () => {
    if (temporizador !== undefined) clearTimeout(temporizador);
    temporizador = undefined;
  };
}
