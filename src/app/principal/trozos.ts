/**
 * Maps a list in slices of at most about `presupuestoMs` each, handing the thread back between them,
 * so that building many markers never blocks the page for long. Returns a cancel function.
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
      // Reading the clock costs too; look every 256 items.
      if ((i & 255) === 0 && performance.now() > fin) break;
    }
    if (i < items.length) temporizador = setTimeout(paso, 0);
    else alAcabar(resultado);
  };
  paso();
  return () => {
    if (temporizador !== undefined) clearTimeout(temporizador);
    temporizador = undefined;
  };
}
