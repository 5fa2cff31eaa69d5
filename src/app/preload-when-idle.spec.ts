import { of } from 'rxjs';
import { enUnMomentoLibre, ESPERA_MAXIMA_MS, PreloadWhenIdle } from './preload-when-idle';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { CATALOGO_URL, CatalogoService } from './data/catalogo.service';

describe('preloading the other screens when the page is idle', () => {
  function ventanaFalsa() {
    const pendientes = new Map<number, IdleRequestCallback>();
    let siguiente = 1;
    const win = {
      requestIdleCallback: vi.fn((cb: IdleRequestCallback) => {
        pendientes.set(siguiente, cb);
        return siguiente++;
      }),
      cancelIdleCallback: vi.fn((h: number) => pendientes.delete(h)),
    } as unknown as Window;
    const libre = () => {
      for (const [h, cb] of [...pendientes]) {
        pendientes.delete(h);
        cb({ didTimeout: false, timeRemaining: () => 10 });
      }
    };
    return { win, libre, pendientes };
  }

  it('waits for an idle moment, with a deadline, before fetching', () => {
    const { win, libre } = ventanaFalsa();
    const visto = vi.fn();
    enUnMomentoLibre(win).subscribe(visto);
    expect(visto).not.toHaveBeenCalled();
    expect(win.requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), { timeout: ESPERA_MAXIMA_MS });
    libre();
    expect(visto).toHaveBeenCalledTimes(1);
  });

  it('gives the idle moment back when nobody waits for it any more', () => {
    const { win, pendientes } = ventanaFalsa();
    enUnMomentoLibre(win).subscribe().unsubscribe();
    expect(pendientes.size).toBe(0);
  });

  it('falls back to a short timer where idle callbacks are missing', () => {
    vi.useFakeTimers();
    try {
      const visto = vi.fn();
      enUnMomentoLibre({} as Window).subscribe(visto);
      vi.advanceTimersByTime(199);
      expect(visto).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(visto).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('loads the screen in the real page once it is idle', async () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    const estrategia = TestBed.inject(PreloadWhenIdle);
    const cargado = await new Promise((ok) => estrategia.preload({ path: 'info' }, () => of('pantalla')).subscribe(ok));
    expect(cargado).toBe('pantalla');
  });

  it('leaves the bandwidth to the catalogue under way, and loads the screen after it', async () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    const http = TestBed.inject(HttpTestingController);
    TestBed.inject(CatalogoService).monumentos().subscribe();
    const load = vi.fn(() => of('pantalla'));
    const cargado = new Promise((ok) => TestBed.inject(PreloadWhenIdle).preload({ path: 'info' }, load).subscribe(ok));
    await new Promise((r) => setTimeout(r, 300));
    expect(load).not.toHaveBeenCalled();
    http.expectOne(CATALOGO_URL).flush('[]');
    expect(await cargado).toBe('pantalla');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
