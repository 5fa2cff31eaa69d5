import L from 'leaflet';

const CARPETA = 'assets/img/iconos/svg/mapa_iconos/';

/** Marker picture by monument type, compared as exact texts. */
export const ICONO_POR_TIPO: Readonly<Record<string, string>> = {
  'Yacimientos arqueológicos': 'arqueologia.svg',
  Palacios: 'palacio-real.svg',
  'Reales Sitios': 'palacio-real.svg',
  Castillos: 'castillo.svg',
  'Murallas y puertas': 'castillo.svg',
  'Sitio Histórico': 'castillo.svg',
  Torres: 'castillo.svg',
  'Iglesias y Ermitas': 'iglesia(4).svg',
  Catedrales: 'iglesia(4).svg',
  Santuarios: 'iglesia(4).svg',
  Monasterios: 'iglesia(4).svg',
  Esculturas: 'escultura(1).svg',
  'Jardín Histórico': 'jardin.svg',
  'Paraje pintoresco': 'parajePintoresco.svg',
  Fuentes: 'fuente.svg',
  'Casas Nobles': 'casaNoble.svg',
  'Otros edificios': 'generico(1).svg',
  'Plazas Mayores': 'generico(1).svg',
  Sinagogas: 'generico(1).svg',
  Hórreos: 'generico(1).svg',
  'Casas Consistoriales': 'ayuntamiento.svg',
  Puentes: 'puente(1).svg',
};

/** The icon file for a monument type, or undefined when the type gets the default marker. */
export function rutaIcono(tipo: string): string | undefined {
  // Own keys only: a type such as "constructor" must not reach the object's prototype.
  return Object.hasOwn(ICONO_POR_TIPO, tipo) ? CARPETA + ICONO_POR_TIPO[tipo] : undefined;
}

/** Leaflet finds its default pictures through a stylesheet URL that the build rewrites; name them. */
export function configurarIconoPorDefecto(): void {
  L.Icon.Default.imagePath = 'assets/leaflet/';
}

const cache = new Map<string, L.Icon>();
let porDefecto: L.Icon.Default | undefined;

/**
 * The marker icon for a type: 40 × 40 with its point 25 px from the left on the bottom edge, one
 * shared instance per picture; any type outside the table gets Leaflet's default marker.
 */
export function iconoMonumento(tipo: string): L.Icon {
  const url = rutaIcono(tipo);
  if (url === undefined) {
    configurarIconoPorDefecto();
    // Its options type differs only in having every picture optional; a marker takes it alike.
    return (porDefecto ??= new L.Icon.Default()) as unknown as L.Icon;
  }
  let icono = cache.get(url);
  if (!icono) {
    icono = L.icon({ iconUrl: url, iconSize: [40, 40], iconAnchor: [25, 40], popupAnchor: [-5, -38] });
    cache.set(url, icono);
  }
  return icono;
}
