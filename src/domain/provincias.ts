/** The nine provinces in catalogue order, with their INE codes (which are also their postal prefixes). */
export const PROVINCIAS = [
  { nombre: 'Ávila', ine: '05', archivo: 'avila' },
  { nombre: 'Burgos', ine: '09', archivo: 'burgos' },
  { nombre: 'León', ine: '24', archivo: 'leon' },
  { nombre: 'Palencia', ine: '34', archivo: 'palencia' },
  { nombre: 'Salamanca', ine: '37', archivo: 'salamanca' },
  { nombre: 'Segovia', ine: '40', archivo: 'segovia' },
  { nombre: 'Soria', ine: '42', archivo: 'soria' },
  { nombre: 'Valladolid', ine: '47', archivo: 'valladolid' },
  { nombre: 'Zamora', ine: '49', archivo: 'zamora' },
] as const;

export type Provincia = (typeof PROVINCIAS)[number];
/** A province name, spelled as the records hold it. */
export type NombreProvincia = Provincia['nombre'];

export const NOMBRES_PROVINCIA: readonly NombreProvincia[] = PROVINCIAS.map((p) => p.nombre);

export function esProvincia(nombre: string): nombre is NombreProvincia {
  return (NOMBRES_PROVINCIA as readonly string[]).includes(nombre);
}

/** South-west and north-east corners of the region's map: every monument lies inside them. */
export const LIMITES_REGION = {
  south: 40.00265930723801,
  west: -7.196044921875,
  north: 43.4058083561574,
  east: -1.5161132812500002,
} as const;
