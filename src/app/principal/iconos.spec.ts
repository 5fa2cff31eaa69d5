import L from 'leaflet';
import { iconoMonumento, rutaIcono } from './iconos';

const carpeta = 'assets/img/iconos/svg/mapa_iconos/';

describe('marker icons by monument type', () => {
  it.each([
    ['Yacimientos arqueológicos', 'arqueologia.svg'],
    ['Palacios', 'palacio-real.svg'],
    ['Reales Sitios', 'palacio-real.svg'],
    ['Castillos', 'castillo.svg'],
    ['Murallas y puertas', 'castillo.svg'],
    ['Sitio Histórico', 'castillo.svg'],
    ['Torres', 'castillo.svg'],
    ['Iglesias y Ermitas', 'iglesia(4).svg'],
    ['Catedrales', 'iglesia(4).svg'],
    ['Santuarios', 'iglesia(4).svg'],
    ['Monasterios', 'iglesia(4).svg'],
    ['Esculturas', 'escultura(1).svg'],
    ['Jardín Histórico', 'jardin.svg'],
    ['Paraje pintoresco', 'parajePintoresco.svg'],
    ['Fuentes', 'fuente.svg'],
    ['Casas Nobles', 'casaNoble.svg'],
    ['Otros edificios', 'generico(1).svg'],
    ['Plazas Mayores', 'generico(1).svg'],
    ['Sinagogas', 'generico(1).svg'],
    ['Hórreos', 'generico(1).svg'],
    ['Casas Consistoriales', 'ayuntamiento.svg'],
    ['Puentes', 'puente(1).svg'],
  ])('"%s" gets %s, 40 × 40 with its point at (25, 40)', (tipo, fichero) => {
    const icono = iconoMonumento(tipo);
    expect(icono).not.toBeInstanceOf(L.Icon.Default);
    expect(icono.options.iconUrl).toBe(carpeta + fichero);
    expect(L.point(icono.options.iconSize as L.PointExpression)).toEqual(L.point(40, 40));
    expect(L.point(icono.options.iconAnchor as L.PointExpression)).toEqual(L.point(25, 40));
    const img = icono.createIcon() as HTMLImageElement;
    expect([img.style.width, img.style.height, img.style.marginLeft, img.style.marginTop]).toEqual([
      '40px',
      '40px',
      '-25px',
      '-40px',
    ]);
  });

  it.each([
    ['an unknown type', 'Molinos'],
    ['a different case', 'castillos'],
    ['a trailing blank', 'Castillos '],
    ['the empty text', ''],
    ['an object prototype name', 'constructor'],
    ['another prototype name', 'toString'],
  ])('%s gets the map widget default marker, whose pictures resolve to shipped files', (_c, tipo) => {
    expect(rutaIcono(tipo)).toBeUndefined();
    const icono = iconoMonumento(tipo);
    expect(icono).toBeInstanceOf(L.Icon.Default);
    expect((icono.createIcon() as HTMLImageElement).getAttribute('src')).toBe('assets/leaflet/marker-icon.png');
    expect((icono.createShadow() as HTMLImageElement).getAttribute('src')).toBe('assets/leaflet/marker-shadow.png');
  });

  it('shares one icon per picture, so thousands of markers do not each hold one', () => {
    expect(iconoMonumento('Torres')).toBe(iconoMonumento('Castillos'));
    expect(iconoMonumento('Torres')).not.toBe(iconoMonumento('Puentes'));
  });
});
