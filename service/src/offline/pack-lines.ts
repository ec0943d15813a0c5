import type { PackHeader, PackRecord } from "../schemas/offline.js";

// Written without Node's own modules: the app reads the pack with it as it arrives.

/**
 * The pack, once decompressed, is lines of JSON: the header, then for each collection a line
 * holding its key (a JSON string) followed by its records, one object a line, in catalogue order.
 */
export function headerLine(header: PackHeader): string {
  return `${JSON.stringify(header)}\n`;
}

export function collectionLine(key: string): string {
  return `${JSON.stringify(key)}\n`;
}

export function recordLine(record: PackRecord): string {
  return `${JSON.stringify(record)}\n`;
}

export interface PackVisitor {
  header(header: PackHeader): void;
  record(collection: string, record: PackRecord): void;
}

export class PackFormatError extends Error {
  override name = "PackFormatError";
}

/** Reads the pack's text piece by piece, however its lines fall across the pieces. */
export class PackLineReader {
  private rest = "";
  private sawHeader = false;
  private collection: string | undefined;

  constructor(private readonly visitor: PackVisitor) {}

  push(text: string): void {
    const lines = (this.rest + text).split("\n");
    this.rest = lines.pop() ?? "";
    for (const line of lines) if (line !== "") this.line(line);
  }

  /** The end of the text: a last line without its newline is read too. */
  end(): void {
    if (this.rest !== "") this.line(this.rest);
    this.rest = "";
    if (!this.sawHeader) throw new PackFormatError("The pack is empty");
  }

  private line(line: string): void {
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      throw new PackFormatError("The pack holds a line that is not JSON");
    }
    if (!this.sawHeader) {
      if (!isObject(value) || value.format !== 1) {
        throw new PackFormatError("The pack is of an unknown format");
      }
      this.sawHeader = true;
      this.visitor.header(value as unknown as PackHeader);
    } else if (typeof value === "string") {
      this.collection = value;
    } else if (isObject(value) && this.collection !== undefined) {
      this.visitor.record(this.collection, value as PackRecord);
    } else {
      throw new PackFormatError("The pack holds a record outside any collection");
    }
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
