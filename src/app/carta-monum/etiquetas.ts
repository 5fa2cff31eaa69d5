import { textoLista } from '../data/texto-lista';

type Ausente = undefined | null;

/** Type label: the construction types when the record has them, otherwise its monument type. */
export function etiquetaTipo(tipoConstruccion: readonly string[] | Ausente, tipoMonumento: string | Ausente): string {
  return tipoConstruccion != null ? textoLista(tipoConstruccion) : (tipoMonumento ?? '');
}

/** Period label text, or undefined when the card shows no period label (no periods, or they join to nothing). */
export function etiquetaPeriodo(periodoHistorico: readonly string[] | Ausente): string | undefined {
  const texto = textoLista(periodoHistorico);
  return texto === '' ? undefined : texto;
}

/**
 * Address label. Only an absent street or postal code is left out; empty text is joined like any
 * other. With a street but no postal code, street and town are parted by one space, not ", ".
 */
export function etiquetaDireccion(
  calle: string | Ausente,
  codigoPostal: string | Ausente,
  localidad: string | Ausente,
  provincia: string | Ausente,
): string {
  const lugar = `${localidad ?? ''} (${provincia ?? ''})`;
  if (calle != null && codigoPostal != null) return `${calle}, ${codigoPostal}, ${lugar}`;
  if (calle != null) return `${calle} ${lugar}`;
  if (codigoPostal != null) return `${codigoPostal}, ${lugar}`;
  return lugar;
}

/**
 * "Como llegar": Google Maps' search page at the monument's position. The coordinates go in as the
 * record holds them, each percent-encoded as a query value, parted by an encoded comma.
 */
export function enlaceComoLlegar(mapsUrl: string, latitud: string, longitud: string): string {
  const base = mapsUrl.replace(/\/+$/, '');
  const query = `${encodeURIComponent(latitud)}%2C${encodeURIComponent(longitud)}`;
  return `${base}/maps/search/?api=1&query=${query}&zoom=18`;
}
