// Ready answers of the monument queries, by query, for as long as the catalogue does not change.
// Popular searches repeat; a hit costs a map look-up instead of a full-text query.
export class AnswerCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;
  private version = -1;

  constructor(
    private readonly maxEntries = 512,
    private readonly maxBytes = 32 * 1024 * 1024,
  ) {}

  /** The cached answer, or a new one made by `make` and kept (least recently used answers go first). */
  async get(version: number, key: string, make: () => Promise<Buffer>): Promise<Buffer> {
    if (version !== this.version) {
      this.entries.clear();
      this.bytes = 0;
      this.version = version;
    }
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const answer = await make();
    // The catalogue may have changed while the answer was made; such an answer is sent but not kept.
    if (version !== this.version || answer.length > this.maxBytes / 8) return answer;
    this.entries.set(key, answer);
    this.bytes += answer.length;
    while (this.entries.size > this.maxEntries || this.bytes > this.maxBytes) {
      const [oldest, value] = this.entries.entries().next().value!;
      this.entries.delete(oldest);
      this.bytes -= value.length;
    }
    return answer;
  }

  get size(): number {
    return this.entries.size;
  }
}
