/** One monument record as the catalogue and the backend hold it: every scalar is text. */
export interface Monumento {
  identificador: string;
  nombre: string;
  tipoMonumento: string;
  identificadorBienInteresCultural?: string[];
  calle?: string;
  clasificacion: string;
  tipoConstruccion?: string[];
  codigoPostal?: string;
  Descripcion: string;
  email?: string[];
  estiloPredominante?: string[];
  fax?: string;
  horariosYTarifas?: string;
  periodoHistorico?: string[];
  poblacion: { provincia: string; municipio: string; localidad: string };
  telefono?: string[];
  coordenadas: { latitud: string; longitud: string };
  web?: string[];
}

/** The copy of a record the map hands to the card: no contact fields, styles under `estiloPredo`. */
export interface MonumentoReducido {
  identificador: string;
  nombre: string;
  tipoMonumento: string;
  identificadorBienInteresCultural?: string[];
  calle?: string;
  clasificacion: string;
  tipoConstruccion?: string[];
  codigoPostal?: string;
  Descripcion: string;
  periodoHistorico?: string[];
  poblacion: { provincia: string; localidad: string };
  coordenadas: { latitud: string; longitud: string };
  horariosYTarifas?: string;
  estiloPredo?: string[];
}

/** What the card, the favourites and the gallery accept: a full record or the map's reduced one. */
export type MonumentoMostrable = Monumento | MonumentoReducido;

/** The nine province names, spelled as the records hold them. */
export const PROVINCIAS = [
  'Ávila', 'Burgos', 'León', 'Palencia', 'Salamanca', 'Segovia', 'Soria', 'Valladolid', 'Zamora',
] as const;

/** Text form of a list field: entries joined by "," with no blank; an absent field is empty text. */
export function textoLista(lista: readonly string[] | undefined | null): string {
  return Array.isArray(lista) ? lista.join(',') : '';
}
