/** The monument record as the catalogue holds it, and the vocabularies its fields are checked against. */

// The record's shape is the app's own, so the tools and the app cannot drift apart.
import type { Monumento } from '../../src/app/data/monumento.ts';

export type { Monumento };
export type Poblacion = Monumento['poblacion'];
export type Coordenadas = Monumento['coordenadas'];

export type FieldKind = 'text' | 'list' | 'poblacion' | 'coordenadas';

export interface FieldSpec {
  name: keyof Monumento;
  kind: FieldKind;
  required: boolean;
}

/** Every field a record may hold, in the order records hold them. */
export const FIELDS: readonly FieldSpec[] = [
  { name: 'identificador', kind: 'text', required: true },
  { name: 'nombre', kind: 'text', required: true },
  { name: 'tipoMonumento', kind: 'text', required: true },
  { name: 'identificadorBienInteresCultural', kind: 'list', required: false },
  { name: 'calle', kind: 'text', required: false },
  { name: 'clasificacion', kind: 'text', required: true },
  { name: 'tipoConstruccion', kind: 'list', required: false },
  { name: 'codigoPostal', kind: 'text', required: false },
  { name: 'Descripcion', kind: 'text', required: true },
  { name: 'email', kind: 'list', required: false },
  { name: 'estiloPredominante', kind: 'list', required: false },
  { name: 'fax', kind: 'text', required: false },
  { name: 'horariosYTarifas', kind: 'text', required: false },
  { name: 'periodoHistorico', kind: 'list', required: false },
  { name: 'poblacion', kind: 'poblacion', required: true },
  { name: 'telefono', kind: 'list', required: false },
  { name: 'coordenadas', kind: 'coordenadas', required: true },
  { name: 'web', kind: 'list', required: false },
];

export const POBLACION_FIELDS = ['provincia', 'municipio', 'localidad'] as const;
export const COORDENADAS_FIELDS = ['latitud', 'longitud'] as const;

export const TIPOS_MONUMENTO: readonly string[] = [
  'Yacimientos arqueológicos', 'Palacios', 'Reales Sitios', 'Castillos', 'Murallas y puertas',
  'Sitio Histórico', 'Torres', 'Iglesias y Ermitas', 'Catedrales', 'Santuarios', 'Monasterios',
  'Esculturas', 'Jardín Histórico', 'Paraje pintoresco', 'Fuentes', 'Casas Nobles', 'Otros edificios',
  'Plazas Mayores', 'Sinagogas', 'Hórreos', 'Casas Consistoriales', 'Puentes',
];

/** The nine provinces in catalogue order, with their INE codes (which are also their postal prefixes). */
export const PROVINCIAS: readonly { nombre: string; ine: string; archivo: string }[] = [
  { nombre: 'Ávila', ine: '05', archivo: 'avila' },
  { nombre: 'Burgos', ine: '09', archivo: 'burgos' },
  { nombre: 'León', ine: '24', archivo: 'leon' },
  { nombre: 'Palencia', ine: '34', archivo: 'palencia' },
  { nombre: 'Salamanca', ine: '37', archivo: 'salamanca' },
  { nombre: 'Segovia', ine: '40', archivo: 'segovia' },
  { nombre: 'Soria', ine: '42', archivo: 'soria' },
  { nombre: 'Valladolid', ine: '47', archivo: 'valladolid' },
  { nombre: 'Zamora', ine: '49', archivo: 'zamora' },
];

export const NOMBRES_PROVINCIA: readonly string[] = PROVINCIAS.map((p) => p.nombre);

/** Map bounds: every monument must lie inside them. */
export const MAP_BOUNDS = {
  south: 40.00265930723801,
  west: -7.196044921875,
  north: 43.4058083561574,
  east: -1.5161132812500002,
} as const;

/** Decimal degrees as text: optional "-", digits, optionally "." and 1 to 14 digits. */
export const COORDINATE_TEXT = /^-?[0-9]+(\.[0-9]{1,14})?$/;
