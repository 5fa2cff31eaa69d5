import { tipoMonumento } from '../../domain/tipos';
import type { GrupoLeyenda } from '../../domain/tipos';

// Free of Leaflet, so the choice of picture is tested without a map.

/** Where the marker pictures ship, relative to the app's base address. */
export const CARPETA_ICONOS = 'assets/img/iconos/svg/mapa_iconos/';

/** The marker picture of each legend group: every type of a group shares it. */
export const ICONO_POR_GRUPO: Readonly<Record<GrupoLeyenda, string>> = {
  arqueologia: 'arqueologia.svg',
  palacio: 'palacio-real.svg',
  castillo: 'castillo.svg',
  iglesia: 'iglesia(4).svg',
  escultura: 'escultura(1).svg',
  jardin: 'jardin.svg',
  paraje: 'parajePintoresco.svg',
  fuente: 'fuente.svg',
  casaNoble: 'casaNoble.svg',
  generico: 'generico(1).svg',
  ayuntamiento: 'ayuntamiento.svg',
  puente: 'puente(1).svg',
};

/**
 * The icon file for a monument type, compared as exact text, or undefined when the type is none of
 * the 22 and gets the default marker.
 */
export function rutaIcono(tipo: string): string | undefined {
  const grupo = tipoMonumento(tipo)?.leyenda;
  return grupo === undefined ? undefined : CARPETA_ICONOS + ICONO_POR_GRUPO[grupo];
}
