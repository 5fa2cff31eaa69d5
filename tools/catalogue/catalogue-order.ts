/** Catalogue order: by province (Ávila .. Zamora), then by identificador as a number. */
import { NOMBRES_PROVINCIA, type Monumento } from './record-format.ts';

function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+(?=.)/, '');
  const y = b.replace(/^0+(?=.)/, '');
  return x.length - y.length || (x < y ? -1 : x > y ? 1 : 0);
}

export function compareRecords(a: Monumento, b: Monumento): number {
  return (
    NOMBRES_PROVINCIA.indexOf(a.poblacion.provincia) - NOMBRES_PROVINCIA.indexOf(b.poblacion.provincia) ||
    compareDigits(a.identificador, b.identificador)
  );
}
