// What the routes need from storage. The SQLite store implements it; another database can too, which
// is why every operation is asynchronous even though SQLite answers at once.
import type { CatalogueEntry, TypeGroup } from '../catalogue.ts';

export interface UserRow {
  id: number;
  /** The user name in its stored, normalised form (lower case). */
  usuario: string;
  passwordHash: string;
}

export interface MonumentStore {
  /** Replaces the whole catalogue in one transaction; favourites are kept. */
  replaceCatalogue(entries: CatalogueEntry[], fingerprint: string): Promise<void>;
  /** Fingerprint of the catalogue file last loaded, if any. */
  catalogueFingerprint(): Promise<string | undefined>;
  /** JSON texts of the records whose normalised name contains `text` (already normalised). */
  searchByName(text: string, limit: number): Promise<string[]>;
  /** JSON texts of one province's records of one type group, in catalogue order. */
  byProvinceAndGroup(provincia: string, grupo: TypeGroup): Promise<string[]>;
  hasMonument(identificador: string): Promise<boolean>;
}

export interface AccountStore {
  /** Creates the user; undefined when the (normalised) name is taken. */
  createUser(usuario: string, passwordHash: string): Promise<UserRow | undefined>;
  findUser(usuario: string): Promise<UserRow | undefined>;
  /** Adds to the end of the user's list; false when it was already there. */
  addFavourite(userId: number, identificador: string): Promise<boolean>;
  /** False when it was not in the list. */
  removeFavourite(userId: number, identificador: string): Promise<boolean>;
  /** JSON texts of the user's favourites in order of addition (entries no longer in the catalogue left out). */
  listFavourites(userId: number): Promise<string[]>;
}

export interface Store extends MonumentStore, AccountStore {
  close(): Promise<void>;
}
