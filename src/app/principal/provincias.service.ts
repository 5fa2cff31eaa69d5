import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, of, shareReplay } from 'rxjs';
import type { FeatureCollection } from 'geojson';
import { esObjetoPlano } from '../../domain/objeto';

export const PROVINCIAS_URL = 'assets/data/provincias-cyl.json';

function esColeccion(v: unknown): v is FeatureCollection {
  return esObjetoPlano(v) && v['type'] === 'FeatureCollection' && Array.isArray(v['features']);
}

/**
 * The simplified outlines of the nine provinces, drawn under the tiles so that the map stays
 * readable without them. Fetched once per run; when they cannot be had the map simply goes without.
 */
@Injectable({ providedIn: 'root' })
export class ProvinciasService {
  private readonly http = inject(HttpClient);
  private carga: Observable<FeatureCollection | null> | undefined;

  contornos(): Observable<FeatureCollection | null> {
    this.carga ??= this.http.get<unknown>(PROVINCIAS_URL).pipe(
      map((v) => (esColeccion(v) ? v : null)),
      catchError(() => {
        this.carga = undefined;
        return of(null);
      }),
      shareReplay({ bufferSize: 1, refCount: false }),
    );
    return this.carga;
  }
}
