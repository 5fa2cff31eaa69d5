// What the server-side favourites need from storage: each user's list, by identificador.
import type { RecordJson } from '../monuments/monument-store.ts';

export interface FavouriteStore {
  /** Adds to the end of the user's list; false when it was already there. */
  addFavourite(userId: number, identificador: string): Promise<boolean>;
  /** False when it was not in the list. */
  removeFavourite(userId: number, identificador: string): Promise<boolean>;
  /** The user's favourites in order of addition (entries no longer in the catalogue left out). */
  listFavourites(userId: number): Promise<RecordJson[]>;
}
