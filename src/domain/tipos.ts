/**
 * Type segments of the province-and-type search: each stands for a group of monument types, and
 * "Otros" for every type outside the other four (an unknown one included).
 */
export const SEGMENTOS_TIPO = ['Yacimientos arqueológicos', 'Palacios', 'Castillos', 'Iglesias', 'Otros'] as const;
export type SegmentoTipo = (typeof SEGMENTOS_TIPO)[number];

/** The groups of the map's legend: the types that share one marker picture. */
export const GRUPOS_LEYENDA = [
  'arqueologia', 'palacio', 'castillo', 'iglesia', 'escultura', 'jardin', 'paraje', 'fuente', 'casaNoble',
  'generico', 'ayuntamiento', 'puente',
] as const;
export type GrupoLeyenda = (typeof GRUPOS_LEYENDA)[number];

export interface TipoMonumento {
  readonly nombre: string;
  readonly leyenda: GrupoLeyenda;
  readonly segmento: SegmentoTipo;
}

/** The 22 monument types, spelled as the records hold them, in the catalogue's order. */
export const TIPOS_MONUMENTO: readonly TipoMonumento[] = [
  { nombre: 'Yacimientos arqueológicos', leyenda: 'arqueologia', segmento: 'Yacimientos arqueológicos' },
  { nombre: 'Palacios', leyenda: 'palacio', segmento: 'Palacios' },
  { nombre: 'Reales Sitios', leyenda: 'palacio', segmento: 'Palacios' },
  { nombre: 'Castillos', leyenda: 'castillo', segmento: 'Castillos' },
  { nombre: 'Murallas y puertas', leyenda: 'castillo', segmento: 'Castillos' },
  { nombre: 'Sitio Histórico', leyenda: 'castillo', segmento: 'Castillos' },
  { nombre: 'Torres', leyenda: 'castillo', segmento: 'Castillos' },
  { nombre: 'Iglesias y Ermitas', leyenda: 'iglesia', segmento: 'Iglesias' },
  { nombre: 'Catedrales', leyenda: 'iglesia', segmento: 'Iglesias' },
  { nombre: 'Santuarios', leyenda: 'iglesia', segmento: 'Iglesias' },
  { nombre: 'Monasterios', leyenda: 'iglesia', segmento: 'Iglesias' },
  { nombre: 'Esculturas', leyenda: 'escultura', segmento: 'Otros' },
  { nombre: 'Jardín Histórico', leyenda: 'jardin', segmento: 'Otros' },
  { nombre: 'Paraje pintoresco', leyenda: 'paraje', segmento: 'Otros' },
  { nombre: 'Fuentes', leyenda: 'fuente', segmento: 'Otros' },
  { nombre: 'Casas Nobles', leyenda: 'casaNoble', segmento: 'Palacios' },
  { nombre: 'Otros edificios', leyenda: 'generico', segmento: 'Otros' },
  { nombre: 'Plazas Mayores', leyenda: 'generico', segmento: 'Otros' },
  { nombre: 'Sinagogas', leyenda: 'generico', segmento: 'Otros' },
  { nombre: 'Hórreos', leyenda: 'generico', segmento: 'Otros' },
  { nombre: 'Casas Consistoriales', leyenda: 'ayuntamiento', segmento: 'Otros' },
  { nombre: 'Puentes', leyenda: 'puente', segmento: 'Otros' },
];

export const NOMBRES_TIPO: readonly string[] = TIPOS_MONUMENTO.map((t) => t.nombre);

const POR_NOMBRE = new Map(TIPOS_MONUMENTO.map((t) => [t.nombre, t]));

/** The type of that exact name (no case folding, no trimming), or undefined for a type outside the 22. */
export function tipoMonumento(nombre: string): TipoMonumento | undefined {
  return POR_NOMBRE.get(nombre);
}

/** The search segment a record's type belongs to; the name is compared in its composed form. */
export function segmentoDeTipo(nombre: string): SegmentoTipo {
  return POR_NOMBRE.get(nombre.normalize('NFC'))?.segmento ?? 'Otros';
}

export function esSegmentoTipo(segmento: string): segmento is SegmentoTipo {
  return (SEGMENTOS_TIPO as readonly string[]).includes(segmento);
}
