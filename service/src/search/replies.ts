/**
 * The search paths' replies as the bytes the socket sends: the service's side of the search,
 * kept apart from the index, which knows nothing of replies.
 */
import fs from "node:fs";

/**
 * Replies are stored in chunks that double from a small size up to this one, so that a small
 * collection takes little; a reply larger than a chunk gets a chunk of its own.
 */
const largestChunk = 1024 * 1024;

/** Every record's serialised reply, by record number. */
export interface Replies {
  readonly count: number;
  /** The `records` envelope of the replies of `documents`, in that order. */
  envelope(documents: readonly number[]): Buffer;
}

/**
 * Every record's serialised reply, as UTF-8 in a few large chunks: no object or string per
 * record. A reply is put together as the bytes the socket sends: as a string it would be
 * decoded here and encoded again on the way out.
 */
export class HeldReplies implements Replies {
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

  /**
   * The replies' bytes in order, and per record its start and end among them, counted from
   * `from`: to be written out one after another.
   */
  bytes(from: number): { parts: readonly Buffer[]; places: Int32Array } {
    const chunkStarts: number[] = [];
    let size = from;
    for (const chunk of this.chunks) {
      chunkStarts.push(size);
      size += chunk.length;
    }
    if (size > 0x7fffffff) throw new Error("The replies are too large for one file");
    const places = new Int32Array(2 * this.count);
    for (let record = 0; record < this.count; record++) {
      const start = chunkStarts[this.places[3 * record] ?? 0] ?? 0;
      places[2 * record] = start + (this.places[3 * record + 1] ?? 0);
      places[2 * record + 1] = start + (this.places[3 * record + 2] ?? 0);
    }
    return { parts: this.chunks, places };
  }
}

/**
 * Replies read from an open file as the searches find them: the system's file cache holds
 * them, once for every process that reads the file.
 */
export class FileReplies implements Replies {
  constructor(
    readonly file: { readonly fd: number },
    /** Where the replies' bytes begin in the file. */
    private readonly at: number,
    /** Per record: its start and end, counted from `at`. */
    readonly places: Int32Array,
  ) {}

  get count(): number {
    return this.places.length / 2;
  }

  envelope(documents: readonly number[]): Buffer {
    const { places } = this;
    let size = envelopeStart.length + envelopeEnd.length + Math.max(0, documents.length - 1);
    for (const document of documents) {
      size += (places[2 * document + 1] ?? 0) - (places[2 * document] ?? 0);
    }
    const body = Buffer.allocUnsafe(size);
    let at = envelopeStart.copy(body, 0);
    documents.forEach((document, index) => {
      if (index > 0) at = body.writeUInt8(comma, at);
      const start = places[2 * document] ?? 0;
      const length = (places[2 * document + 1] ?? 0) - start;
      // From the file cache: a copy, not a wait on the disk, once the file has been written.
      if (length > 0 && fs.readSync(this.file.fd, body, at, length, this.at + start) !== length) {
        throw new Error("The search replies' file is cut short");
      }
      at += length;
    });
    envelopeEnd.copy(body, at);
    return body;
  }
}

/** Takes the records' replies in record order. */
export interface RepliesCollector {
  readonly count: number;
  add(reply: string): void;
  finish(): Replies;
}

/** A file that replies are written to as they come (see index-file.ts). */
export interface RepliesOutput {
  readonly fd: number;
  /** Writes the bytes at the end of the file; returns where they begin. */
  append(bytes: Uint8Array): number;
}

/**
 * Writes the replies to a file as they come, a chunk at a time, holding only their places:
 * their bytes are read back from the file as searches find them.
 */
export class WrittenRepliesBuilder implements RepliesCollector {
  private buffer = Buffer.allocUnsafeSlow(largestChunk);
  private used = 0;
  /** The first record whose reply is still in `buffer`, its place counted from the buffer. */
  private firstHeld = 0;
  private places = new Int32Array(2 * 1024);
  count = 0;

  constructor(private readonly out: RepliesOutput) {}

  add(reply: string): void {
    const size = Buffer.byteLength(reply);
    if (this.used + size > this.buffer.length) this.flush();
    if (size > this.buffer.length) this.buffer = Buffer.allocUnsafeSlow(size);
    this.buffer.write(reply, this.used);
    if (2 * (this.count + 1) > this.places.length) {
      const larger = new Int32Array(2 * this.places.length);
      larger.set(this.places);
      this.places = larger;
    }
    this.places[2 * this.count] = this.used;
    this.places[2 * this.count + 1] = this.used + size;
    this.used += size;
    this.count += 1;
  }

  finish(): FileReplies {
    this.flush();
    return new FileReplies(this.out, 0, this.places.slice(0, 2 * this.count));
  }

  private flush(): void {
    if (this.used === 0) return;
    const at = this.out.append(this.buffer.subarray(0, this.used));
    if (at + this.used > 0x7fffffff) throw new Error("The replies are too large for one file");
    for (let place = 2 * this.firstHeld; place < 2 * this.count; place++) {
      this.places[place] = (this.places[place] ?? 0) + at;
    }
    this.firstHeld = this.count;
    this.used = 0;
  }
}

/** Writes each reply into the current chunk as the records are added. */
export class RepliesBuilder implements RepliesCollector {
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

  finish(): HeldReplies {
    // The last chunk is cut to what it holds.
    const last = this.chunks.length - 1;
    const lastChunk = this.chunks[last];
    if (lastChunk && this.used < lastChunk.length) {
      this.chunks[last] = Buffer.from(lastChunk.subarray(0, this.used));
    }
    return new HeldReplies(this.chunks, this.places.slice(0, 3 * this.count));
  }
}

const envelopeStart = Buffer.from('{"records":[');
const comma = ",".charCodeAt(0);
const envelopeEnd = Buffer.from("]}");
