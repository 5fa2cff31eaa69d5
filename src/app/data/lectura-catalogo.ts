import type { Monumento } from '../../domain/monumento';
import { esDibujable } from '../../domain/registro';

// Free of Angular: the map's clustering worker reads the catalogue with this too.

/**
 * Parses the catalogue text. A text that is not a JSON array is an error (the map then shows empty);
 * a record the map could not place is left out, with one warning for all of them, so one damaged
 * record never hides the others.
 */
export function leerCatalogo(texto: string): readonly Monumento[] {
  const datos: unknown = JSON.parse(texto);
  if (!Array.isArray(datos)) throw new Error('The catalogue is not a list of records.');
  const sanos = datos.filter(esDibujable);
  if (sanos.length !== datos.length) {
    console.warn(`${datos.length - sanos.length} catalogue records lack a name, a place or a position; left off the map.`);
  }
  return Object.freeze(sanos);
}
