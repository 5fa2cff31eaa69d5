// The monument catalogue file: parsing, and the derived columns the queries use.
import { createHash } from 'node:crypto';
import type { Monumento } from '../../src/domain/monumento.ts';
import { problemasRegistro } from '../../src/domain/registro.ts';
import { segmentoDeTipo, type SegmentoTipo } from '../../src/domain/tipos.ts';

/**
 * Compatibility forms folded (fullwidth letters, ligatures), lower case, accents and other combining
 * marks removed, runs of blanks made one: the search form of a name.
 */
export function normaliseName(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}+/gu, '').normalize('NFC').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** One record as the store keeps it: the record's JSON text plus the columns queries need. */
export interface CatalogueEntry {
  identificador: string;
  nombreNorm: string;
  provincia: string;
  grupo: SegmentoTipo;
  json: string;
}

export interface ParsedCatalogue {
  entries: CatalogueEntry[];
  /** SHA-256 of the file's bytes: an unchanged file need not be loaded again. */
  fingerprint: string;
}

export class CatalogueError extends Error {
  override name = 'CatalogueError';
}

export function fingerprintOf(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Parses a catalogue file. Any record lacking what the queries rely on makes the whole file unusable:
 * a half-loaded catalogue would silently hide monuments.
 */
export function parseCatalogue(bytes: Buffer): ParsedCatalogue {
  let data: unknown;
  try {
    data = JSON.parse(bytes.toString('utf8'));
  } catch (err) {
    throw new CatalogueError(`not valid JSON (${(err as Error).message})`);
  }
  if (!Array.isArray(data)) throw new CatalogueError('not a JSON array of records');
  const seen = new Set<string>();
  const entries = data.map((rec: unknown, i): CatalogueEntry => {
    const problems = problemasRegistro(rec, 'consulta');
    if (problems[0]?.field === '(record)') throw new CatalogueError(`record ${i + 1} is not an object`);
    if (problems[0]?.field === 'identificador') throw new CatalogueError(`record ${i + 1} has no identificador`);
    const { identificador, nombre, tipoMonumento, poblacion } = rec as Pick<Monumento, 'identificador' | 'nombre' | 'tipoMonumento' | 'poblacion'>;
    if (seen.has(identificador)) throw new CatalogueError(`identificador ${identificador} appears twice`);
    seen.add(identificador);
    if (problems.length > 0) throw new CatalogueError(`record ${identificador} has no ${problems[0]!.field}`);
    return {
      identificador,
      nombreNorm: normaliseName(nombre),
      provincia: poblacion.provincia.normalize('NFC'),
      grupo: segmentoDeTipo(tipoMonumento),
      // JSON.stringify keeps the keys in the order the file holds them.
      json: JSON.stringify(rec),
    };
  });
  return { entries, fingerprint: fingerprintOf(bytes) };
}
