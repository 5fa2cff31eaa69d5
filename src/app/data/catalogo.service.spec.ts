import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import { CATALOGO_URL, CatalogoService } from './catalogo.service';
import { unMonumento } from '../../domain/monumento.testing';

const uno = unMonumento({ identificador: '1', nombre: 'Puente Mayor' });
const dos = unMonumento({ identificador: '2', nombre: 'Torre' });

describe('CatalogoService', () => {
  let http: HttpTestingController;
  let servicio: CatalogoService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    servicio = TestBed.inject(CatalogoService);
  });

  afterEach(() => http.verify());

  it('fetches and parses the catalogue once for every opening of the map', async () => {
    const primera = firstValueFrom(servicio.monumentos());
    const mientras = firstValueFrom(servicio.monumentos());
    http.expectOne(CATALOGO_URL).flush(JSON.stringify([uno, dos]));
    const [a, b] = await Promise.all([primera, mientras]);
    const despues = await firstValueFrom(servicio.monumentos());
    expect(a.map((m) => m.nombre)).toEqual(['Puente Mayor', 'Torre']);
    expect(b).toBe(a);
    expect(despues).toBe(a);
    http.expectNone(CATALOGO_URL);
  });

  it.each([
    ['an error answer', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('no', { status: 404, statusText: 'Not Found' })],
    ['a network failure', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'))],
    ['a damaged file', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('[{"nombre":')],
  ])('after %s it fails, and the next opening asks again', async (_c, fallar) => {
    const fallo = firstValueFrom(servicio.monumentos());
    fallar(http.expectOne(CATALOGO_URL));
    await expect(fallo).rejects.toBeTruthy();

    const otra = firstValueFrom(servicio.monumentos());
    http.expectOne(CATALOGO_URL).flush(JSON.stringify([uno]));
    expect((await otra).map((m) => m.identificador)).toEqual(['1']);
  });

  describe('waiting for a download under way', () => {
    it('answers at once when none is under way, and starts none', () => {
      const visto = vi.fn();
      servicio.sinCargaEnCurso().subscribe(visto);
      expect(visto).toHaveBeenCalledTimes(1);
      http.expectNone(CATALOGO_URL);
    });

    it.each([
      ['arrives', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush(JSON.stringify([uno]))],
      ['fails', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'))],
    ])('answers once the catalogue under way %s', (_c, terminar) => {
      servicio.monumentos().subscribe({ error: () => undefined });
      const visto = vi.fn();
      servicio.sinCargaEnCurso().subscribe(visto);
      expect(visto).not.toHaveBeenCalled();
      terminar(http.expectOne(CATALOGO_URL));
      expect(visto).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['ends', (f: { resolver: () => void; fallar: () => void }) => f.resolver()],
      ['fails', (f: { resolver: () => void; fallar: () => void }) => f.fallar()],
    ])('answers once a download made elsewhere %s, and at once after it', async (_c, terminar) => {
      const f = { resolver: () => undefined, fallar: () => undefined } as { resolver: () => void; fallar: () => void };
      servicio.anunciarCarga(new Promise<void>((r, e) => ((f.resolver = r), (f.fallar = () => e(new Error('x'))))));
      const visto = vi.fn();
      servicio.sinCargaEnCurso().subscribe(visto);
      await Promise.resolve();
      expect(visto).not.toHaveBeenCalled();
      terminar(f);
      await vi.waitFor(() => expect(visto).toHaveBeenCalledTimes(1));
      const despues = vi.fn();
      servicio.sinCargaEnCurso().subscribe(despues);
      expect(despues).toHaveBeenCalledTimes(1);
      http.expectNone(CATALOGO_URL);
    });
  });
});
