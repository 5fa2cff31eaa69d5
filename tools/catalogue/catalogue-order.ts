/** Catalogue order: by province (Ávila .. Zamora), then by identificador as a number. */
import type { Monumento } from '../../src/domain/monumento.ts';
import { NOMBRES_PROVINCIA } from '../../src/domain/provincias.ts';

const ORDER: readonly string[] = NOMBRES_PROVINCIA;

function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+(?=.)/, '');
  const y = b.replace(/^0+(?=.)/, '');
  return x.length - y.length || (x < y ? -1 : x > y ? 1 : 0);
}

export function compareRecords(a: Monumento, b: Monumento): number {
  return (
    ORDER.indexOf(a.poblacion.provincia) - ORDER.indexOf(b.poblacion.provincia) ||
    compareDigits(a.identificador, b.identificador)
  );
}
