import { leerCatalogo } from './lectura-catalogo';
import { unMonumento } from '../../domain/monumento.testing';

const uno = unMonumento({ identificador: '1' });
const dos = unMonumento({ identificador: '2', coordenadas: { latitud: '42', longitud: '-3' } });

describe('leerCatalogo', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));

  it('keeps the records in their order', () => {
    expect(leerCatalogo(JSON.stringify([uno, dos])).map((m) => m.identificador)).toEqual(['1', '2']);
  });

  it.each([
    ['without a position', { ...uno, coordenadas: undefined }],
    ['with a position that is no number', { ...uno, coordenadas: { latitud: 'norte', longitud: '-4' } }],
    ['with an empty coordinate', { ...uno, coordenadas: { latitud: '', longitud: '-4' } }],
    ['without a place', { ...uno, poblacion: null }],
    ['without a name', { ...uno, nombre: 7 }],
    ['that is no object', 'texto'],
  ])('leaves out a record %s and keeps the rest', (_c, malo) => {
    const lista = leerCatalogo(JSON.stringify([uno, malo, dos]));
    expect(lista.map((m) => m.identificador)).toEqual(['1', '2']);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('1 catalogue records'));
  });

  it.each([
    ['not JSON', '<html>'],
    ['not a list', '{"nombre":"x"}'],
  ])('refuses a text that is %s', (_c, texto) => {
    expect(() => leerCatalogo(texto)).toThrow();
  });
});
