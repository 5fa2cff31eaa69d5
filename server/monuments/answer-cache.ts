// Ready answers of the monument queries, by query, for as long as the catalogue does not change.
// Popular searches repeat; a hit costs a map look-up instead of a full-text query.
import { LRUCache } from 'lru-cache';

export class AnswerCache {
  private readonly entries: LRUCache<string, Buffer>;
  private version = -1;

  constructor(maxEntries = 512, maxBytes = 32 * 1024 * 1024) {
    this.entries = new LRUCache({
      max: maxEntries,
      maxSize: maxBytes,
      sizeCalculation: (answer) => answer.length,
      // An answer this large would push out many others: it is sent but not kept.
      maxEntrySize: maxBytes / 8,
    });
  }

  /** The cached answer, or a new one made by `make` and kept (least recently used answers go first). */
  async get(version: number, key: string, make: () => Promise<Buffer>): Promise<Buffer> {
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    const hit = this.entries.get(key);
    if (hit) return hit;
    const answer = await make();
    // The catalogue may have changed while the answer was made; such an answer is sent but not kept.
    if (version === this.version) this.entries.set(key, answer);
    return answer;
  }
}
