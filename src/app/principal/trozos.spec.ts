import { enTrozos } from './trozos';

describe('enTrozos', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands back every result in order, in a task after the last slice', () => {
    const alAcabar = vi.fn();
    enTrozos([1, 2, 3], (n) => n * 10, alAcabar, 50);
    expect(alAcabar).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(alAcabar).toHaveBeenCalledExactlyOnceWith([10, 20, 30]);
  });

  it('stops a slice once its time is spent and goes on in the next task', () => {
    let reloj = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => reloj);
    const hechos: number[] = [];
    const alAcabar = vi.fn();
    // Each item "takes" 1 ms: a 10 ms budget ends the slice at the first clock reading past it.
    enTrozos(
      Array.from({ length: 100 }, (_, i) => i),
      (n) => {
        reloj += 1;
        hechos.push(n);
        return n;
      },
      alAcabar,
      10,
    );
    expect(hechos.length).toBe(32);
    vi.advanceTimersToNextTimer();
    expect(hechos.length).toBe(64);
    vi.runAllTimers();
    expect(hechos.length).toBe(100);
    expect(alAcabar.mock.calls[0][0]).toEqual(hechos);
  });

  it.each([
    ['before the last slice', 0],
    ['after the last slice, before the hand-over', 1],
  ])('can be cancelled %s, and then hands nothing over', (_c, pasos) => {
    let reloj = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => reloj);
    const alAcabar = vi.fn();
    const cancelar = enTrozos(Array.from({ length: 40 }, (_, i) => i), (n) => ((reloj += 1), n), alAcabar, 10);
    for (let i = 0; i < pasos; i++) vi.advanceTimersToNextTimer();
    cancelar();
    vi.runAllTimers();
    expect(alAcabar).not.toHaveBeenCalled();
  });

  it('hands over an empty list too', () => {
    const alAcabar = vi.fn();
    enTrozos([], (n: number) => n, alAcabar, 10);
    vi.runAllTimers();
    expect(alAcabar).toHaveBeenCalledExactlyOnceWith([]);
  });
});
