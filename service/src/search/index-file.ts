import fs from "node:fs";
import { promisify } from "node:util";
import { arrayMembers, postingsMembers, type IndexData } from "./index-data.js";
import { Postings } from "./postings.js";
import { FileReplies, HeldReplies, type Replies, type RepliesOutput } from "./replies.js";
import { SearchIndex } from "./search-index.js";

/** An index and the replies of its records, by record number. */
export interface Searchable<Held extends Replies = Replies> {
  index: SearchIndex;
  replies: Held;
  /** Only the index's records numbered below this one are this search's. */
  recordsBelow?: number;
}

/** The searches of one catalogue revision, the paths' in the order they were declared. */
export interface Searches<Held extends Replies = Replies> {
  whole: Searchable<Held>;
  paths: Searchable<Held>[];
}

/**
 * A file of built searches: read by every process of the machine, built by one. Laid out as
 * the replies' bytes (written as they are made), the word lists (JSON), the typed arrays (each
 * at a multiple of 8), the header (JSON) and the header's length (4 bytes). The indexes are
 * read whole into memory; the replies stay in the file and are read as searches find them
 * (the system's file cache holds them once for every process, instead of each process).
 */
export const searchesFileFormat = 2;

type ArrayKind = "Int32Array" | "Uint16Array" | "Uint8Array";
/** Kind, byte offset in the arrays' part, length. */
type ArrayPlace = [ArrayKind, number, number];

interface IndexHeader {
  recordCount: number;
  arrays: Record<string, ArrayPlace>;
}

interface Header {
  format: number;
  /** What the searches were built for: a reader with other searches takes nothing of it. */
  definitions: string;
  indexes: IndexHeader[];
  /** Per replies: where its places (start, end in the file, per record) are. */
  replies: ArrayPlace[];
  whole: SearchableHeader;
  paths: SearchableHeader[];
  /** Where the word lists begin, and their size. */
  wordsAt: number;
  words: number;
  /** Where the arrays begin, and their size. */
  arraysAt: number;
  arrays: number;
}

interface SearchableHeader {
  index: number;
  replies: number;
  recordsBelow?: number;
}

const arrayKinds = { Int32Array, Uint16Array, Uint8Array };

/**
 * A file of searches being written: replies first, as they are made (it is their
 * `RepliesOutput`), then the rest once built. It takes its name when finished, whole.
 */
export class SearchesFile implements RepliesOutput {
  private position = 0;
  private closed = false;

  private constructor(
    readonly fd: number,
    private readonly file: string,
    private readonly partial: string,
  ) {}

  static async create(file: string): Promise<SearchesFile> {
    const partial = `${file}.${process.pid}.partial`;
    return new SearchesFile(await open(partial, "w+"), file, partial);
  }

  append(bytes: Uint8Array): number {
    const at = this.position;
    for (let done = 0; done < bytes.length;) {
      done += fs.writeSync(this.fd, bytes, done, bytes.length - done, at + done);
    }
    this.position += bytes.length;
    return at;
  }

  /** Writes the indexes, and the replies held in memory, after the replies written so far. */
  async finish(searches: Searches, definitions: string): Promise<void> {
    const all = [searches.whole, ...searches.paths];
    const indexes = [...new Set(all.map((searchable) => searchable.index))];
    const replies = [...new Set(all.map((searchable) => searchable.replies))];
    const repliesPlaces = replies.map((held) => {
      if (held instanceof FileReplies && held.file === this) return held.places;
      if (!(held instanceof HeldReplies)) throw new Error("Replies of another file");
      const { parts, places } = held.bytes(this.position);
      for (const part of parts) this.append(part);
      return places;
    });
    this.pad();
    const words = Buffer.from(
      JSON.stringify(
        indexes.map(({ data }) => [data.vocabulary, data.nameKeys, data.trigramKeys] as const),
      ),
    );
    const wordsAt = this.append(words);
    this.pad();
    const arraysAt = this.position;
    const placeOf = (array: Int32Array | Uint16Array | Uint8Array): ArrayPlace => {
      const at = this.append(new Uint8Array(array.buffer, array.byteOffset, array.byteLength));
      this.pad();
      return [array.constructor.name as ArrayKind, at - arraysAt, array.length];
    };
    const indexHeaders = indexes.map(({ data }) => {
      const places: Record<string, ArrayPlace> = {};
      for (const member of arrayMembers) places[member] = placeOf(data[member]);
      for (const member of postingsMembers) {
        places[`${member}.offsets`] = placeOf(data[member].offsets);
        places[`${member}.values`] = placeOf(data[member].values);
      }
      return { recordCount: data.recordCount, arrays: places };
    });
    const repliesHeaders = repliesPlaces.map(placeOf);
    const headerOf = (searchable: Searchable): SearchableHeader => ({
      index: indexes.indexOf(searchable.index),
      replies: replies.indexOf(searchable.replies),
      ...(searchable.recordsBelow !== undefined && { recordsBelow: searchable.recordsBelow }),
    });
    const header: Header = {
      format: searchesFileFormat,
      definitions,
      indexes: indexHeaders,
      replies: repliesHeaders,
      whole: headerOf(searches.whole),
      paths: searches.paths.map(headerOf),
      wordsAt,
      words: words.length,
      arraysAt,
      arrays: this.position - arraysAt,
    };
    const headerBytes = Buffer.from(JSON.stringify(header));
    this.append(headerBytes);
    const length = Buffer.alloc(4);
    length.writeUInt32LE(headerBytes.length);
    this.append(length);
    this.closed = true;
    await close(this.fd);
    await fs.promises.rename(this.partial, this.file);
  }

  /** Removes what was written (a build that failed). */
  async abandon(): Promise<void> {
    if (!this.closed) await close(this.fd);
    this.closed = true;
    await fs.promises.rm(this.partial, { force: true });
  }

  private pad(): void {
    const padding = padTo8(this.position) - this.position;
    if (padding > 0) this.append(new Uint8Array(padding));
  }
}

/** Built searches written to `file` (replaced whole: a reader never sees half a file). */
export async function writeSearches(
  file: string,
  searches: Searches,
  definitions: string,
): Promise<void> {
  const out = await SearchesFile.create(file);
  try {
    await out.finish(searches, definitions);
  } catch (error) {
    await out.abandon();
    throw error;
  }
}

const open = promisify(fs.open);
const read = promisify(fs.read);
const close = promisify(fs.close);
const fstat = promisify(fs.fstat);

/**
 * The searches of a file, their indexes in memory, their replies read from the file. The
 * file stays open for as long as they are held (it may be removed meanwhile): it is closed
 * once they are collected, so that no search under way reads a closed one.
 */
export async function readSearches(file: string, definitions: string): Promise<Searches> {
  const fd = await open(file, "r");
  let handedOver = false;
  try {
    const readAt = async (position: number, size: number) => {
      const bytes = new Uint8Array(new ArrayBuffer(size));
      const { bytesRead } = await read(fd, bytes, 0, size, position);
      if (bytesRead !== size) throw new Error(`The search index file ${file} is cut short`);
      return bytes;
    };
    const { size } = await fstat(fd);
    if (size < 4) throw new Error(`The search index file ${file} is cut short`);
    const headerLength = Buffer.from(await readAt(size - 4, 4)).readUInt32LE(0);
    const headerAt = size - 4 - headerLength;
    if (headerAt < 0) throw new Error(`The search index file ${file} is cut short`);
    const header = parseHeader(Buffer.from(await readAt(headerAt, headerLength)).toString(), file);
    if (header.format !== searchesFileFormat || header.definitions !== definitions) {
      throw new Error(`The search index file ${file} was built for other searches`);
    }
    const wordLists = JSON.parse(
      Buffer.from(await readAt(header.wordsAt, header.words)).toString(),
    ) as [string[], string[], string[]][];
    const { buffer } = await readAt(header.arraysAt, header.arrays);
    const array = ([kind, offset, length]: ArrayPlace) =>
      new arrayKinds[kind](buffer, offset, length);
    const int32 = (place: ArrayPlace | undefined) => {
      if (!place || place[0] !== "Int32Array") throw new Error(`${file}: an array is missing`);
      return array(place) as Int32Array;
    };

    const indexes = header.indexes.map(({ recordCount, arrays }, at) => {
      const [vocabulary, nameKeys, trigramKeys] = wordLists[at] ?? [[], [], []];
      const postings = (member: (typeof postingsMembers)[number]) =>
        new Postings(int32(arrays[`${member}.offsets`]), int32(arrays[`${member}.values`]));
      const data: IndexData = {
        recordCount,
        vocabulary,
        nameKeys,
        trigramKeys,
        inNames: array(arrays.inNames ?? ["Uint8Array", 0, 0]) as Uint8Array,
        namePlaces: array(arrays.namePlaces ?? ["Uint16Array", 0, 0]) as Uint16Array,
        nameLengths: array(arrays.nameLengths ?? ["Uint16Array", 0, 0]) as Uint16Array,
        nameKeyRecords: postings("nameKeyRecords"),
        nameHolders: postings("nameHolders"),
        otherHolders: postings("otherHolders"),
        nameTokens: postings("nameTokens"),
        otherTokens: postings("otherTokens"),
        trigramWords: postings("trigramWords"),
      };
      return new SearchIndex(data);
    });
    const opened = { fd };
    const replies = header.replies.map((place) => new FileReplies(opened, 0, int32(place)));
    const searchable = ({ index, replies: answers, recordsBelow }: SearchableHeader) => {
      const found = indexes[index];
      const held = replies[answers];
      if (!found || !held) throw new Error(`${file}: a search names a missing index`);
      return { index: found, replies: held, ...(recordsBelow !== undefined && { recordsBelow }) };
    };
    const searches = { whole: searchable(header.whole), paths: header.paths.map(searchable) };
    openFiles.register(opened, fd);
    handedOver = true;
    return searches;
  } finally {
    if (!handedOver) await close(fd);
  }
}

function parseHeader(text: string, file: string): Header {
  try {
    return JSON.parse(text) as Header;
  } catch {
    throw new Error(`The search index file ${file} is not one`);
  }
}

/** Closes a file of searches once nothing reads its replies any more. */
const openFiles = new FinalizationRegistry<number>((fd) => fs.close(fd, () => undefined));

function padTo8(size: number): number {
  return Math.ceil(size / 8) * 8;
}
