import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, mergeMap } from 'rxjs';
import { CatalogoService } from './data/catalogo.service';

/** Longest wait for an idle moment before a screen is fetched anyway. */
export const ESPERA_MAXIMA_MS = 5000;

/**
 * Fetches every other screen once the catalogue being downloaded (if any) is in and the page has an
 * idle moment, so a screen opened after the connection drops still opens, without the fetching
 * competing with the first screen's own downloads and work. On a slow connection the page is idle
 * while it waits for the catalogue; fetching the other screens then would take its bandwidth.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenIdle implements PreloadingStrategy {
  private readonly win = inject(DOCUMENT).defaultView;
  private readonly catalogo = inject(CatalogoService);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.catalogo.sinCargaEnCurso().pipe(
      mergeMap(() => enUnMomentoLibre(this.win)),
      mergeMap(() => load()),
    );
  }
}

/** Emits once, in the window's next idle period (or after a short wait where idle callbacks are missing). */
export function enUnMomentoLibre(win: Window | null): Observable<void> {
  return new Observable<void>((sub) => {
    const listo = () => {
      sub.next();
      sub.complete();
    };
    if (win && typeof win.requestIdleCallback === 'function') {
      const h = win.requestIdleCallback(listo, { timeout: ESPERA_MAXIMA_MS });
      return () => win.cancelIdleCallback(h);
    }
    const t = setTimeout(listo, 200);
    return () => clearTimeout(t);
  });
}
