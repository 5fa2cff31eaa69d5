import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map, throwError } from 'rxjs';
import { SettingsService } from '../settings';

/** One photo found: the file address without size suffix and extension, and its title. */
export interface FotoFlickr {
  readonly url: string;
  readonly title: string;
}

const DIGITOS = /^\d+$/;
const SEGMENTO = /^[A-Za-z0-9]+$/;

function texto(valor: unknown): string | undefined {
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number' && Number.isInteger(valor) && valor >= 0) return String(valor);
  return undefined;
}

/**
 * Turns a `flickr.photos.search` answer into photo records, in the answer's order, on the static
 * host of each photo's own farm. Throws when the answer has no `photos.photo` array, or when an
 * element's parts could not form a photo address (they end up in a host name and a path).
 */
export function fotosDeRespuesta(respuesta: unknown, plantillaEstatica: string): FotoFlickr[] {
  const photos = (respuesta as { photos?: { photo?: unknown } } | null)?.photos;
  const lista = photos?.photo;
  if (!Array.isArray(lista)) throw new Error('The photo search answer has no photo list.');
  return lista.map((p: Record<string, unknown>) => {
    const farm = texto(p?.['farm']);
    const server = texto(p?.['server']);
    const id = texto(p?.['id']);
    const secret = texto(p?.['secret']);
    if (!farm || !DIGITOS.test(farm) || ![server, id, secret].every((s) => s !== undefined && SEGMENTO.test(s))) {
      throw new Error('A photo of the search answer has no usable address.');
    }
    const host = plantillaEstatica.replaceAll('{farm}', farm).replace(/\/+$/, '');
    const title = p['title'];
    return { url: `${host}/${server}/${id}_${secret}`, title: typeof title === 'string' ? title : '' };
  });
}

/**
 * Searches the photo service one photo per page. `currPage` is shared by every caller for the
 * whole run and moves when a call is made, before any answer; a failed request does not undo it.
 */
@Injectable({ providedIn: 'root' })
export class FlickrService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SettingsService);

  /** The page of the search results last asked for. */
  currPage = 1;

  /** Whether the deployment has a photo service at all: a key, an endpoint and a static host. */
  disponible(): boolean {
    const { key, api, static: estatica } = this.settings.current.flickr;
    return !!(key && api && estatica);
  }

  search_keyword(keyword: string, next: boolean, previous: boolean): Observable<FotoFlickr[]> {
    if (next) this.currPage++;
    else if (previous) this.currPage--;
    if (!next && !previous) this.currPage = 1;

    const { key, api, static: estatica } = this.settings.current.flickr;
    // Without a configured service nothing is sent at all (the gallery does not ask then).
    if (!this.disponible()) {
      return throwError(() => new Error('The photo service is not configured.'));
    }
    // Built by hand so the keyword is one fully encoded value ("+", "/" and "&" included) and the
    // keys keep their order. Not URLSearchParams: it writes a space as "+" and escapes ' ( ) ! ~,
    // which would change the request for almost every monument name.
    const query = [
      'method=flickr.photos.search',
      `api_key=${encodeURIComponent(key)}`,
      `text=${encodeURIComponent(keyword)}`,
      'format=json',
      'nojsoncallback=1',
      'per_page=1',
      `page=${this.currPage}`,
    ].join('&');
    const url = `${api.replace(/\/+$/, '')}/services/rest/?${query}`;
    return this.http.get<unknown>(url).pipe(map((respuesta) => fotosDeRespuesta(respuesta, estatica)));
  }
}
