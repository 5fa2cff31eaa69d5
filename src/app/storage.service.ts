import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { StorageKey } from './storage-keys';

/** The part of the Web Storage interface the app uses, so tests can hand in a fake. */
export type KeyValueBackend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function browserStore(pick: (w: Window) => Storage): KeyValueBackend | null {
  const win = inject(DOCUMENT).defaultView;
  if (!win) return null;
  try {
    // Reading the property itself throws where storage is disabled.
    return pick(win);
  } catch {
    return null;
  }
}

export const PERSISTENT_BACKEND = new InjectionToken<KeyValueBackend | null>('persistent store', {
  providedIn: 'root',
  factory: () => browserStore((w) => w.localStorage),
});

export const SESSION_BACKEND = new InjectionToken<KeyValueBackend | null>('session store', {
  providedIn: 'root',
  factory: () => browserStore((w) => w.sessionStorage),
});

/**
 * One store of texts. Empty text reads as absent; text that is not JSON reads as absent for JSON
 * readers and is left in place. A store that refuses a write (quota full, disabled) does not break
 * the screen: the value is kept in memory for the rest of the run, so hand-overs still work.
 */
export class KeyValueStore {
  private readonly unsaved = new Map<string, string>();

  constructor(
    private readonly backend: KeyValueBackend | null,
    private readonly name: string,
  ) {}

  /** The stored text, or undefined when the key is absent or holds empty text. */
  readText(key: StorageKey): string | undefined {
    let value: string | null | undefined = this.unsaved.get(key);
    if (value === undefined) {
      try {
        value = this.backend?.getItem(key);
      } catch {
        value = null;
      }
    }
    return value ? value : undefined;
  }

  /** The parsed value, or undefined when absent, empty or not valid JSON. */
  readJson<T = unknown>(key: StorageKey): T | undefined {
    const text = this.readText(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }

  /** Replaces the whole value. Returns false when the store refused it (kept in memory instead). */
  writeText(key: StorageKey, value: string): boolean {
    try {
      if (!this.backend) throw new Error('unavailable');
      this.backend.setItem(key, value);
      this.unsaved.delete(key);
      return true;
    } catch (err) {
      this.unsaved.set(key, value);
      console.warn(`The ${this.name} store refused "${key}" (${err instanceof Error ? err.name : 'error'}); kept for this run only.`);
      return false;
    }
  }

  writeJson(key: StorageKey, value: unknown): boolean {
    return this.writeText(key, JSON.stringify(value));
  }

  remove(key: StorageKey): void {
    this.unsaved.delete(key);
    try {
      this.backend?.removeItem(key);
    } catch {
      // Nothing stored there can be removed; the in-memory copy is gone already.
    }
  }
}

@Injectable({ providedIn: 'root' })
export class StorageService {
  /** Kept on the device across runs. */
  readonly persistent = new KeyValueStore(inject(PERSISTENT_BACKEND), 'persistent');
  /** Kept for one run. */
  readonly session = new KeyValueStore(inject(SESSION_BACKEND), 'session');
}
