/**
 * The search paths' replies as the bytes the socket sends: the service's side of the search,
 * kept apart from the index, which knows nothing of replies.
 */

/**
 * Replies are stored in chunks that double from a small size up to this one, so that a small
 * collection takes little; a reply larger than a chunk gets a chunk of its own.
 */
const largestChunk = 1024 * 1024;

/**
 * Every record's serialised reply, as UTF-8 in a few large chunks: no object or string per
 * record. A reply is put together as the bytes the socket sends: as a string it would be
 * decoded here and encoded again on the way out.
 */
export class Replies {
  constructor(
    private readonly chunks: readonly Buffer[],
    /** Per record: its chunk, its start and end in it. */
    private readonly places: Int32Array,
  ) {}

  get count(): number {
    return this.places.length / 3;
  }

  envelope(documents: readonly number[]): Buffer {
    const { places } = this;
    let size = envelopeStart.length + envelopeEnd.length + Math.max(0, documents.length - 1);
    for (const document of documents) {
      size += (places[3 * document + 2] ?? 0) - (places[3 * document + 1] ?? 0);
    }
    const body = Buffer.allocUnsafe(size);
    let at = envelopeStart.copy(body, 0);
    documents.forEach((document, index) => {
      if (index > 0) at = body.writeUInt8(comma, at);
      const chunk = this.chunks[places[3 * document] ?? 0];
      at += chunk?.copy(body, at, places[3 * document + 1], places[3 * document + 2]) ?? 0;
    });
    envelopeEnd.copy(body, at);
    return body;
  }
}

/** Writes each reply into the current chunk as the records are added. */
export class RepliesBuilder {
  private readonly chunks: Buffer[] = [];
  private used = 0;
  private places = new Int32Array(3 * 1024);
  count = 0;

  add(reply: string): void {
    const size = Buffer.byteLength(reply);
    const last = this.chunks.at(-1);
    if (last === undefined || this.used + size > last.length) {
      const grown = Math.min(largestChunk, 2 * (last?.length ?? 32 * 1024));
      this.chunks.push(Buffer.allocUnsafeSlow(Math.max(grown, size)));
      this.used = 0;
    }
    const chunk = this.chunks.length - 1;
    this.chunks[chunk]?.write(reply, this.used);
    if (3 * (this.count + 1) > this.places.length) {
      const larger = new Int32Array(2 * this.places.length);
      larger.set(this.places);
      this.places = larger;
    }
    const place = 3 * this.count;
    this.places[place] = chunk;
    this.places[place + 1] = this.used;
    this.places[place + 2] = this.used + size;
    this.used += size;
    this.count += 1;
  }

  finish(): Replies {
    // The last chunk is cut to what it holds.
    const last = this.chunks.length - 1;
    const lastChunk = this.chunks[last];
    if (lastChunk && this.used < lastChunk.length) {
      this.chunks[last] = Buffer.from(lastChunk.subarray(0, this.used));
    }
    return new Replies(this.chunks, this.places.slice(0, 3 * this.count));
  }
}

const envelopeStart = Buffer.from('{"records":[');
const comma = ",".charCodeAt(0);
const envelopeEnd = Buffer.from("]}");
