import L from 'leaflet';
import { capaTeselas, posicionVerEnMapa } from './mapa';

describe('verEnMapa position', () => {
  it.each([
    [['41.6', '-4.72'], [41.6, -4.72]],
    [['41', '-5'], [41, -5]],
    [['40.123456789012345', '-6.00000000000001'], [40.123456789012345, -6.00000000000001]],
  ])('%j flies to %j', (valor, esperado) => {
    expect(posicionVerEnMapa(valor)).toEqual(esperado);
  });

  it.each([
    ['absent', undefined],
    ['not a list', { latitud: '41', longitud: '-4' }],
    ['one value', ['41']],
    ['three values', ['41', '-4', '0']],
    ['an empty text', ['', '-4']],
    ['text that is no number', ['norte', '-4']],
    ['a latitude past the pole', ['95', '-4']],
    ['null values', [null, null]],
  ])('reads %s as no position', (_c, valor) => {
    expect(posicionVerEnMapa(valor)).toBeUndefined();
  });
});

describe('tile layer', () => {
  const token = `pk.${'a'.repeat(64)}.${'b'.repeat(22)}`;

  /** The tile addresses a phone-sized map at `zoom` asks for. */
  function urlsPedidas(capa: L.TileLayer, zoom: number): string[] {
    const el = document.createElement('div');
    // jsdom lays nothing out; give the map a viewport.
    Object.defineProperty(el, 'clientWidth', { value: 412 });
    Object.defineProperty(el, 'clientHeight', { value: 800 });
    document.body.append(el);
    const mapa = L.map(el, { fadeAnimation: false }).setView([41.65, -4.72], zoom);
    capa.addTo(mapa);
    const urls = [...el.querySelectorAll('img.leaflet-tile')].map((i) => i.getAttribute('src') ?? '');
    mapa.remove();
    el.remove();
    return urls;
  }

  it.each([
    ['no token', 'http://127.0.0.1:9/', ''],
    ['a blank token', 'http://127.0.0.1:9', '   '],
    ['no host', '', token],
  ])('requests no tiles with %s', (_c, host, t) => {
    expect(capaTeselas(host, t)).toBeUndefined();
  });

  it('asks the style API for 512 px tiles one zoom level below the map, with the token', () => {
    const capa = capaTeselas('http://127.0.0.1:9/', token)!;
    expect(capa.options.tileSize).toBe(512);
    expect(capa.options.maxZoom).toBe(27);
    const urls = urlsPedidas(capa, 8);
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) {
      expect(url).toMatch(
        new RegExp(`^http://127\\.0\\.0\\.1:9/styles/v1/mapbox/streets-v11/tiles/7/\\d+/\\d+\\?access_token=${token}$`),
      );
    }
    // Tile 7/62/47 covers Valladolid, the centre of this view.
    expect(urls).toContain(`http://127.0.0.1:9/styles/v1/mapbox/streets-v11/tiles/7/62/47?access_token=${token}`);
  });

  it('keeps a token holding URL characters inside its own parameter', () => {
    const [url] = urlsPedidas(capaTeselas('http://127.0.0.1:9', 'a&b={z}#c')!, 8);
    expect(new URL(url).searchParams.get('access_token')).toBe('a&b={z}#c');
    expect([...new URL(url).searchParams.keys()]).toEqual(['access_token']);
  });

  it('credits the map data and imagery with the three links', () => {
    const div = document.createElement('div');
    div.innerHTML = capaTeselas('http://127.0.0.1:9', token)!.options.attribution!;
    expect(div.textContent).toBe('Datos del mapa de © OpenStreetMap, CC-BY-SA, Imágenes © Mapbox');
    expect([...div.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['OpenStreetMap', 'https://www.openstreetmap.org/'],
      ['CC-BY-SA', 'https://creativecommons.org/licenses/by-sa/2.0/'],
      ['Mapbox', 'https://www.mapbox.com/'],
    ]);
  });
});
