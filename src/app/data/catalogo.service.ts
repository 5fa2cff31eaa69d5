import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, of, shareReplay, take, tap } from 'rxjs';
import { Monumento } from './monumento';

/** Where the build puts the catalogue; fetched at run time so it never lands in the JavaScript bundle. */
export const CATALOGO_URL = 'assets/data/monumentos.json';

/** User-timing entry that records how long reading the catalogue text took (for the map benchmark). */
export const MEDIDA_LECTURA = 'lusorvia:catalogo';

function esTexto(v: unknown): v is string {
  return typeof v === 'string';
}

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function esCoordenada(v: unknown): boolean {
  return esTexto(v) && v.trim() !== '' && Number.isFinite(Number(v));
}

/** Whether the map can draw the record: a name, a place and a position it can turn into numbers. */
export function esDibujable(v: unknown): v is Monumento {
  if (!esObjeto(v) || !esTexto(v['nombre'])) return false;
  const p = v['poblacion'];
  const c = v['coordenadas'];
  return (
    esObjeto(p) &&
    esTexto(p['provincia']) &&
    esTexto(p['localidad']) &&
    esObjeto(c) &&
    esCoordenada(c['latitud']) &&
    esCoordenada(c['longitud'])
  );
}

/**
 * Parses the catalogue text. A text that is not a JSON array is an error (the map then shows empty);
 * a record the map could not place is left out, with one warning for all of them, so one damaged
 * record never hides the others.
 */
export function leerCatalogo(texto: string): readonly Monumento[] {
  const datos: unknown = JSON.parse(texto);
  if (!Array.isArray(datos)) throw new Error('The catalogue is not a list of records.');
  const sanos = datos.filter(esDibujable);
  if (sanos.length !== datos.length) {
    console.warn(`${datos.length - sanos.length} catalogue records lack a name, a place or a position; left off the map.`);
  }
  return Object.freeze(sanos);
}

/**
 * The monument catalogue, fetched once per run and parsed once, shared by every opening of the map.
 * A failed load is forgotten, so the next opening tries again.
 */
@Injectable({ providedIn: 'root' })
export class CatalogoService {
  private readonly http = inject(HttpClient);
  private carga: Observable<readonly Monumento[]> | undefined;

  /** Emits the whole catalogue once, then completes; errors when it cannot be fetched or read. */
  monumentos(): Observable<readonly Monumento[]> {
    this.carga ??= this.http.get(CATALOGO_URL, { responseType: 'text' }).pipe(
      map((texto) => {
        const inicio = performance.now();
        const lista = leerCatalogo(texto);
        performance.measure?.(MEDIDA_LECTURA, { start: inicio, end: performance.now() });
        return lista;
      }),
      tap({ error: () => (this.carga = undefined) }),
      shareReplay({ bufferSize: 1, refCount: false }),
    );
    return this.carga;
  }

  /**
   * Emits once the catalogue request under way (if any) has ended, well or not; at once when none
   * is. Never starts a request itself. Lets other downloads wait, so on a slow connection they do
   * not share its bandwidth.
   */
  sinCargaEnCurso(): Observable<void> {
    if (!this.carga) return of(undefined);
    return this.carga.pipe(
      take(1),
      map(() => undefined),
      catchError(() => of(undefined)),
    );
  }
}
