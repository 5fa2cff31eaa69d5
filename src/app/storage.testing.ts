import { KeyValueBackend } from './storage.service';

/** An in-memory Web Storage for tests, which can be told to refuse writes as a full or disabled store does. */
export class FakeStore implements KeyValueBackend {
  readonly data = new Map<string, string>();
  refuse = false;
  getItem(k: string): string | null {
    return this.data.has(k) ? this.data.get(k)! : null;
  }
  setItem(k: string, v: string): void {
    if (this.refuse) throw new DOMException('full', 'QuotaExceededError');
    this.data.set(k, v);
  }
  removeItem(k: string): void {
    this.data.delete(k);
  }
}
