/**
 * A serialised reply: UTF-8 bytes, or a string for replies made often, which the JavaScript
 * heap handles better than the allocator does short-lived buffers.
 */
export type Body = Buffer | string;

/** A reply serialised by its producer, and whether it may be kept. */
export interface Produced {
  body: Body;
  /** False for a reply that is not the full answer (a search cut short by its time budget). */
  keep: boolean;
  /** The catalogue revision it was made from, when the producer knows it. */
  revision?: string;
}

interface Revision {
  revision: string;
  /** When the content last changed (ISO), for `Last-Modified`. */
  updatedAt?: string | undefined;
}

export interface ReplyCacheOptions {
  maxBytes: number;
  recheckMs: number;
  /**
   * Keep a reply only when its key is asked a second time (within the last few thousand
   * keys): a stream of keys asked once (new search terms) then costs the cache nothing.
   */
  keepOnSecondAsk?: boolean;
}

/**
 * Catalogue replies, kept as the UTF-8 bytes sent (no encoding and no garbage per request),
 * until the catalogue changes. The catalogue
 * changes only by a whole import, which bumps its revision; the revision is read again at most
 * once per `recheckMs`, so every instance serves a new import within that time. When full, the
 * reply used least lately goes first.
 */
export class ReplyCache {
  private readonly entries = new Map<string, Buffer>();
  private size = 0;
  private revision: string | undefined;
  private contentDate: string | undefined;
  private contentDateHeader: string | undefined;
  private checkedAt = -Infinity;
  private pendingCheck: Promise<void> | undefined;
  /** Lookups answered from memory, and those that had to be produced. */
  readonly stats = { hits: 0, misses: 0 };
  private readonly askedOnce: AskedOnce | undefined;

  constructor(
    private readonly readRevision: () => Promise<Revision>,
    private readonly options: ReplyCacheOptions = {
      maxBytes: 16 * 1024 * 1024,
      recheckMs: 1000,
    },
  ) {
    this.askedOnce = options.keepOnSecondAsk ? new AskedOnce() : undefined;
  }

  /** The cached reply, if the catalogue revision was confirmed lately; no waiting. */
  fresh(key: string): Buffer | undefined {
    if (performance.now() - this.checkedAt >= this.options.recheckMs) return undefined;
    const cached = this.used(key);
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

  /** That content date as an HTTP date, for `Last-Modified`. */
  get lastModified(): string | undefined {
    return this.contentDateHeader;
  }

  /** The content date, confirming the revision first when it is due. */
  async currentUpdatedAt(): Promise<string | undefined> {
    await this.checkRevision();
    return this.contentDate;
  }

  /** The cached reply, or the one `produce` makes, serialised as JSON. */
  async get(key: string, produce: () => Promise<unknown>): Promise<Body> {
    return this.getProduced(key, async () => ({
      body: Buffer.from(JSON.stringify(await produce())),
      keep: true,
    }));
  }

  /**
   * The cached reply, or the one `produce` makes; that one is kept only when it may be and when
   * it belongs to the revision the cache holds.
   */
  async getProduced(key: string, produce: () => Promise<Produced>): Promise<Body> {
    await this.checkRevision();
    const cached = this.used(key);
    if (cached !== undefined) {
      this.stats.hits++;
      return cached;
    }
    this.stats.misses++;
    const revision = this.revision;
    const produced = await produce();
    const current = revision === this.revision && (produced.revision ?? revision) === revision;
    const wanted = this.askedOnce ? this.askedOnce.askAgain(key) : true;
    if (produced.keep && current && wanted) this.store(key, produced.body);
    return produced.body;
  }

  /** The cached reply, moved to the end of the eviction order. */
  private used(key: string): Buffer | undefined {
    const body = this.entries.get(key);
    if (body !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, body);
    }
    return body;
  }

  private async checkRevision(): Promise<void> {
    if (performance.now() - this.checkedAt < this.options.recheckMs) return;
    this.pendingCheck ??= this.readRevision()
      .then(({ revision, updatedAt }) => {
        if (revision !== this.revision) this.clear();
        this.revision = revision;
        if (updatedAt !== this.contentDate)
          this.contentDateHeader =
            updatedAt === undefined ? undefined : new Date(updatedAt).toUTCString();
        this.contentDate = updatedAt;
        this.checkedAt = performance.now();
      })
      .finally(() => {
        this.pendingCheck = undefined;
      });
    await this.pendingCheck;
  }

  /** Kept as bytes: a reply asked again is sent many times, and bytes need no encoding each time. */
  private store(key: string, reply: Body): void {
    if (this.entries.has(key)) return;
    const body = ownBytes(reply);
    const cost = (key: string, body: Body) => 2 * key.length + body.length;
    if (cost(key, body) > this.options.maxBytes) return;
    // The entries used least lately go first.
    for (const [oldKey, oldBody] of this.entries) {
      if (this.size + cost(key, body) <= this.options.maxBytes) break;
      this.entries.delete(oldKey);
      this.size -= cost(oldKey, oldBody);
    }
    this.entries.set(key, body);
    this.size += cost(key, body);
  }

  /** Drops every kept reply (what they were made from is gone). */
  clear(): void {
    this.entries.clear();
    this.size = 0;
  }
}

/**
 * The reply's bytes in memory of their own size. Node hands out small buffers as slices of a
 * shared 8 KB block, and a kept slice keeps its whole block: kept so, the cache would hold
 * several times the bytes it counts.
 */
function ownBytes(reply: Body): Buffer {
  const bytes = typeof reply === "string" ? Buffer.from(reply) : reply;
  if (bytes.buffer.byteLength === bytes.length) return bytes;
  const own = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(own);
  return own;
}

/**
 * Which keys were asked lately, roughly: a bitmap of key hashes (256 KB), cleared once a
 * thirty-second of it is set. A collision only means that a reply is kept on its first ask, so
 * few replies asked once (under 3 % of them) still go into the cache.
 */
class AskedOnce {
  private readonly bits = new Uint32Array(1 << 16);
  private marked = 0;

  /** Whether the key was asked lately; marks it as asked. */
  askAgain(key: string): boolean {
    let hash = 0x811c9dc5;
    for (let index = 0; index < key.length; index++) {
      hash = Math.imul(hash ^ key.charCodeAt(index), 0x01000193);
    }
    const bit = (hash >>> 0) % (this.bits.length * 32);
    const word = bit >>> 5;
    const mask = 1 << (bit & 31);
    if (((this.bits[word] ?? 0) & mask) !== 0) return true;
    if (++this.marked > this.bits.length) {
      this.bits.fill(0);
      this.marked = 1;
    }
    this.bits[word] = (this.bits[word] ?? 0) | mask;
    return false;
  }
}
