// What the routes need from storage. The SQLite store implements it; another database can too, which
// is why every operation is asynchronous even though SQLite answers at once.
import type { CatalogueEntry } from '../catalogue.ts';
import type { SegmentoTipo } from '../../src/domain/tipos.ts';
import type { Buffer } from 'node:buffer';

export interface UserRow {
  id: number;
  /** The user name in its stored, normalised form (lower case). */
  usuario: string;
  passwordHash: string;
}

/** One record's JSON text as the catalogue holds it, in UTF-8: answers are these joined with commas. */
export type RecordJson = Buffer;

export interface MonumentStore {
  /** Replaces the whole catalogue in one transaction; favourites are kept. */
  replaceCatalogue(entries: CatalogueEntry[], fingerprint: string): Promise<void>;
  /** Goes up each time the catalogue is replaced: answers made from an older one are stale. */
  catalogueVersion(): number;
  /** Fingerprint of the catalogue file last loaded, if any. */
  catalogueFingerprint(): Promise<string | undefined>;
  /** The records whose normalised name contains `text` (already normalised), best-ranked first. */
  searchByName(text: string, limit: number): Promise<RecordJson[]>;
  /** One province's records of one type group, in catalogue order. */
  byProvinceAndGroup(provincia: string, grupo: SegmentoTipo): Promise<RecordJson[]>;
  hasMonument(identificador: string): Promise<boolean>;
  /** Every record, in catalogue order. */
  allRecords(): Promise<RecordJson[]>;
}

export interface AccountStore {
  /** Creates the user; undefined when the (normalised) name is taken. */
  createUser(usuario: string, passwordHash: string): Promise<UserRow | undefined>;
  findUser(usuario: string): Promise<UserRow | undefined>;
  /** Adds to the end of the user's list; false when it was already there. */
  addFavourite(userId: number, identificador: string): Promise<boolean>;
  /** False when it was not in the list. */
  removeFavourite(userId: number, identificador: string): Promise<boolean>;
  /** The user's favourites in order of addition (entries no longer in the catalogue left out). */
  listFavourites(userId: number): Promise<RecordJson[]>;
}

export interface Store extends MonumentStore, AccountStore {
  close(): Promise<void>;
}
