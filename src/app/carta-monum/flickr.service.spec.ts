import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { parseSettings, SettingsService } from '../settings';
import { FlickrService, FotoFlickr } from './flickr.service';

const KEY = '0123456789abcdef0123456789abcdef';
const API = 'http://127.0.0.1:9/';
const STATIC = 'http://127.0.0.1:9/farm{farm}';

function setup(flickr: { key: string; api: string; static: string } = { key: KEY, api: API, static: STATIC }) {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  TestBed.inject(SettingsService).set(parseSettings({ flickr }, 'http://127.0.0.1:4200'));
  return { flickr: TestBed.inject(FlickrService), http: TestBed.inject(HttpTestingController) };
}

const answer = (photo: unknown[]) => ({ photos: { page: 1, pages: 3, perpage: 1, total: 3, photo }, stat: 'ok' });

describe('FlickrService', () => {
  let flickr: FlickrService;
  let http: HttpTestingController;
  beforeEach(() => ({ flickr, http } = setup()));
  afterEach(() => http.verify());

  function pageAsked(): string | null {
    const req = http.expectOne(() => true);
    const page = new URL(req.request.url).searchParams.get('page');
    req.flush(answer([]));
    return page;
  }

  describe('page number', () => {
    it('steps as each call is made, with no lower bound, and restarts at 1 on a call without flags', () => {
      const calls: Array<[boolean, boolean, string]> = [
        [false, false, '1'],
        [true, false, '2'],
        [true, false, '3'],
        [false, true, '2'],
        [false, false, '1'],
        [false, true, '0'],
        [false, true, '-1'],
        [true, true, '0'],
      ];
      const asked = calls.map(([next, previous]) => {
        flickr.search_keyword('Gormaz', next, previous).subscribe();
        return pageAsked();
      });
      expect(asked).toEqual(calls.map((c) => c[2]));
    });

    it('asks for page 1 on the first call of a gallery whatever an earlier one left', () => {
      flickr.currPage = 7;
      flickr.search_keyword('Gormaz', false, false).subscribe();
      expect(pageAsked()).toBe('1');
      expect(flickr.currPage).toBe(1);
    });

    it('asks for successive pages on two next calls made before any answer, and keeps a failed step', () => {
      flickr.search_keyword('Gormaz', true, false).subscribe({ error: () => undefined });
      flickr.search_keyword('Gormaz', true, false).subscribe();
      const [a, b] = http.match(() => true);
      expect([a, b].map((r) => new URL(r.request.url).searchParams.get('page'))).toEqual(['2', '3']);
      a.flush('down', { status: 503, statusText: 'Service Unavailable' });
      b.flush(answer([]));
      expect(flickr.currPage).toBe(3);
    });
  });

  describe('query', () => {
    it('asks the REST endpoint with its keys in order', () => {
      flickr.search_keyword('Castillo', false, false).subscribe();
      const req = http.expectOne(() => true);
      expect(req.request.method).toBe('GET');
      expect(req.request.url).toBe(
        `http://127.0.0.1:9/services/rest/?method=flickr.photos.search&api_key=${KEY}&text=Castillo` +
          '&format=json&nojsoncallback=1&per_page=1&page=1',
      );
      req.flush(answer([]));
    });

    it.each([
      ['a space', 'Castillo de Gormaz'],
      ['accented letters', 'Catedral de León, Ávila y Peñafiel'],
      ['a slash', 'Puerta 1/2'],
      ['an ampersand and an equals sign', 'Arte & Historia=1'],
      ['a plus and a hash', 'A+B #3'],
      ['a percent sign', '100% Románico'],
    ])('hands over a keyword with %s as that exact text', (_l, keyword) => {
      flickr.search_keyword(keyword, false, false).subscribe();
      const req = http.expectOne(() => true);
      const params = new URL(req.request.url).searchParams;
      expect(params.get('text')).toBe(keyword);
      expect([...params.keys()]).toEqual(['method', 'api_key', 'text', 'format', 'nojsoncallback', 'per_page', 'page']);
      req.flush(answer([]));
    });

    it.each([
      ['Castillo de Gormaz', 'Castillo%20de%20Gormaz'],
      ['Catedral de León', 'Catedral%20de%20Le%C3%B3n'],
      ["Puente d'Ayuso (Torre)!", "Puente%20d'Ayuso%20(Torre)!"],
      ['Arte & Historia+1', 'Arte%20%26%20Historia%2B1'],
    ])('writes the keyword "%s" on the wire as %s', (keyword, enviado) => {
      flickr.search_keyword(keyword, false, false).subscribe();
      const req = http.expectOne(() => true);
      expect(req.request.url).toContain(`&text=${enviado}&format=json&`);
      req.flush(answer([]));
    });

    it.each([
      ['no key', { key: '', api: API, static: STATIC }],
      ['no endpoint', { key: KEY, api: '', static: STATIC }],
      ['no static host', { key: KEY, api: API, static: '' }],
    ])('sends nothing and fails at once with %s configured, and reports the service unavailable', async (_l, conf) => {
      TestBed.resetTestingModule();
      ({ flickr, http } = setup(conf));
      expect(flickr.disponible()).toBe(false);
      await expect(firstValueFrom(flickr.search_keyword('Gormaz', true, false))).rejects.toThrow();
      expect(flickr.currPage).toBe(2);
    });

    it('reports the service available with a key, an endpoint and a static host', () => {
      expect(flickr.disponible()).toBe(true);
    });
  });

  describe('answer', () => {
    async function deliver(body: unknown): Promise<FotoFlickr[]> {
      const result = firstValueFrom(flickr.search_keyword('Gormaz', false, false));
      http.expectOne(() => true).flush(body as object);
      return result;
    }

    it('makes one record per photo, in order, on the static host of each photo’s farm', async () => {
      const fotos = await deliver(
        answer([
          { id: '5131', owner: 'x@N00', secret: 'a1b2c3', server: '4101', farm: 5, title: 'Castillo al atardecer', ispublic: 1 },
          { id: '77', owner: 'y@N00', secret: 'ff00', server: '65535', farm: 66, title: 'Muralla' },
        ]),
      );
      expect(fotos).toEqual([
        { url: 'http://127.0.0.1:9/farm5/4101/5131_a1b2c3', title: 'Castillo al atardecer' },
        { url: 'http://127.0.0.1:9/farm66/65535/77_ff00', title: 'Muralla' },
      ]);
    });

    it('delivers an empty list for an empty photo array', async () => {
      expect(await deliver(answer([]))).toEqual([]);
    });

    it.each([
      ['no photos', { stat: 'fail', code: 100, message: 'Invalid API Key' }],
      ['photos without photo', { photos: { page: 1, pages: 0 }, stat: 'ok' }],
      ['photo that is not an array', { photos: { photo: { id: '1' } } }],
      ['a null body', null],
      ['a farm that is not a number', answer([{ id: '1', secret: 'a', server: '2', farm: 'evil.example/x', title: '' }])],
      ['a path part with a slash', answer([{ id: '1/../..', secret: 'a', server: '2', farm: 1, title: '' }])],
    ])('fails for an answer with %s', async (_l, body) => {
      await expect(deliver(body)).rejects.toThrow();
    });

    it.each([
      ['an HTTP error', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('no', { status: 500, statusText: 'Error' })],
      ['a network failure', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'))],
    ])('fails on %s', async (_l, answerWith) => {
      const result = firstValueFrom(flickr.search_keyword('Gormaz', false, false));
      answerWith(http.expectOne(() => true));
      await expect(result).rejects.toBeTruthy();
    });
  });
});
