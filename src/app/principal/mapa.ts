import L from 'leaflet';

/** South-west and north-east corners the view can never leave. */
export const LIMITES: L.LatLngBoundsLiteral = [
  [40.00265930723801, -7.196044921875],
  [43.4058083561574, -1.5161132812500002],
];
export const ZOOM_MINIMO = 7;
export const ZOOM_MAXIMO = 18;
export const CENTRO_INICIAL: L.LatLngTuple = [41.3580497, -4.1908845];
export const ZOOM_INICIAL = 7;
export const ZOOM_VER_EN_MAPA = 16;
/** The map measures its container again this long after it is created, once the screen is laid out. */
export const RETRASO_RESIZE_MS = 10;

/** Map widget options: bounds held firmly, zoom limits, zoom by gesture only. */
export function opcionesMapa(): L.MapOptions {
  return {
    maxBounds: L.latLngBounds(LIMITES),
    maxBoundsViscosity: 1,
    minZoom: ZOOM_MINIMO,
    maxZoom: ZOOM_MAXIMO,
    zoomControl: false,
  };
}

export const ATRIBUCION =
  'Datos del mapa de &copy; <a href="https://www.openstreetmap.org/">OpenStreetMap</a>, ' +
  '<a href="https://creativecommons.org/licenses/by-sa/2.0/">CC-BY-SA</a>, ' +
  'Imágenes &copy; <a href="https://www.mapbox.com/">Mapbox</a>';

/**
 * The raster tile layer, or undefined when no host or token is configured: then no tile is ever
 * requested and the province outlines are what the visitor sees under the markers.
 */
export function capaTeselas(host: string, token: string): L.TileLayer | undefined {
  const base = host.trim().replace(/\/+$/, '');
  if (!base || !token.trim()) return undefined;
  // Encoded, so that no character of the setting can act as a template placeholder or a new parameter.
  const clave = encodeURIComponent(token.trim());
  return L.tileLayer(`${base}/styles/v1/{id}/tiles/{z}/{x}/{y}?access_token=${clave}`, {
    id: 'mapbox/streets-v11',
    tileSize: 512,
    zoomOffset: -1,
    maxZoom: 27,
    attribution: ATRIBUCION,
  });
}

/**
 * The position the card handed over under `verEnMapa`: a JSON array [latitud, longitud] of decimal
 * texts. Anything else (damaged, out of range) reads as no position, so the map starts as usual.
 */
export function posicionVerEnMapa(valor: unknown): L.LatLngTuple | undefined {
  if (!Array.isArray(valor) || valor.length !== 2) return undefined;
  const [lat, lng] = valor.map((v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN));
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return [lat, lng];
}

/** Turns a record's decimal-text coordinates into a marker position. */
export function posicionMonumento(c: { latitud: string; longitud: string }): L.LatLngTuple {
  return [Number(c.latitud), Number(c.longitud)];
}

/** Pane for the province outlines, beneath the tiles (Leaflet's tile pane sits at 200). */
export const PANEL_PROVINCIAS = 'provincias';
export const ESTILO_PROVINCIAS: L.PathOptions = {
  color: '#7a1f2b',
  weight: 1.5,
  opacity: 0.8,
  fillColor: '#f4ead9',
  fillOpacity: 1,
  interactive: false,
};
