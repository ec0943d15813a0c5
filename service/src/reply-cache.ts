/**
 * Catalogue replies, kept as the UTF-8 bytes sent (no encoding and no garbage per request),
 * until the catalogue changes. The catalogue
 * changes only by a whole import, which bumps its revision; the revision is read again at most
 * once per `recheckMs`, so every instance serves a new import within that time.
 */
interface Revision {
  revision: string;
  /** When the content last changed (ISO), for `Last-Modified`. */
  updatedAt?: string | undefined;
}

export class ReplyCache {
  private readonly entries = new Map<string, Buffer>();
  private size = 0;
  private revision: string | undefined;
  private contentDate: string | undefined;
  private checkedAt = -Infinity;
  private pendingCheck: Promise<void> | undefined;
  /** Lookups answered from memory, and those that had to be produced. */
  readonly stats = { hits: 0, misses: 0 };

  constructor(
    private readonly readRevision: () => Promise<Revision>,
    private readonly options: { maxBytes: number; recheckMs: number } = {
      maxBytes: 16 * 1024 * 1024,
      recheckMs: 1000,
    },
  ) {}

  /** The cached reply, if the catalogue revision was confirmed lately; no waiting. */
  fresh(key: string): Buffer | undefined {
    if (performance.now() - this.checkedAt >= this.options.recheckMs) return undefined;
    const cached = this.entries.get(key);
    if (cached !== undefined) this.stats.hits++;
    return cached;
  }

  /** The catalogue revision last read, if any. */
  get currentRevision(): string | undefined {
    return this.revision;
  }

  /** The content date of the revision last confirmed. */
  get updatedAt(): string | undefined {
    return this.contentDate;
  }

  /** The content date, confirming the revision first when it is due. */
  async currentUpdatedAt(): Promise<string | undefined> {
    await this.checkRevision();
    return this.contentDate;
  }

  async get(key: string, produce: () => Promise<unknown>): Promise<Buffer> {
    await this.checkRevision();
    const cached = this.entries.get(key);
    if (cached !== undefined) {
      this.stats.hits++;
      return cached;
    }
    this.stats.misses++;
    const revision = this.revision;
    const body = Buffer.from(JSON.stringify(await produce()));
    if (revision === this.revision) this.store(key, body);
    return body;
  }

  private async checkRevision(): Promise<void> {
    if (performance.now() - this.checkedAt < this.options.recheckMs) return;
    this.pendingCheck ??= this.readRevision()
      .then(({ revision, updatedAt }) => {
        if (revision !== this.revision) this.clear();
        this.revision = revision;
        this.contentDate = updatedAt;
        this.checkedAt = performance.now();
      })
      .finally(() => {
        this.pendingCheck = undefined;
      });
    await this.pendingCheck;
  }

  private store(key: string, body: Buffer): void {
    const cost = (key: string, body: Buffer) => 2 * key.length + body.length;
    if (cost(key, body) > this.options.maxBytes) return;
    // The oldest entries go first.
    for (const [oldKey, oldBody] of this.entries) {
      if (this.size + cost(key, body) <= this.options.maxBytes) break;
      this.entries.delete(oldKey);
      this.size -= cost(oldKey, oldBody);
    }
    this.entries.set(key, body);
    this.size += cost(key, body);
  }

  private clear(): void {
    this.entries.clear();
    this.size = 0;
  }
}
