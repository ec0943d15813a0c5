import { pipeline, type Readable } from "node:stream";
import { promisify } from "node:util";
import zlib from "node:zlib";
import { Negotiator } from "@fastify/accept-negotiator";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** JSON replies larger than this are compressed; smaller ones gain too little for the work. */
export const compressAbove = 1024;

export type Encoding = "br" | "gzip";

// A middle brotli quality: near its best size at a small share of the time of the highest.
const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    promisify(zlib.brotliCompress)(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => promisify(zlib.gzip)(body, { level: 6 }),
};

const negotiator = new Negotiator<Encoding>({ supportedValues: ["br", "gzip"] });

/**
 * What each `Accept-Encoding` lately seen takes: clients send the same few values again and
 * again. Bounded, since a client may send anything.
 */
const negotiated = new Map<string, Encoding | null>();
const keptNegotiations = 200;

/**
 * Compressed forms of the serialised replies that are sent again and again (the reply cache's
 * buffers), made once each; they go when the cache lets go of the buffer.
 */
const compressedForms = new WeakMap<Buffer, Partial<Record<Encoding, Buffer | Promise<Buffer>>>>();

/**
 * Compresses JSON replies over 1 KB with brotli or gzip, as the client accepts. A reply already
 * compressed in memory is sent without waiting on anything.
 */
export function jsonCompression(app: FastifyInstance): void {
  app.addHook("onSend", (request, reply, payload, done) => {
    const body = jsonBody(reply, payload);
    if (body === undefined) return done(null, payload);
    addVary(reply, "accept-encoding");
    const encoding = negotiatedEncoding(request.headers["accept-encoding"]);
    if (encoding === null) return done(null, payload);
    reply.header("content-encoding", encoding);
    reply.removeHeader("content-length");
    const form = Buffer.isBuffer(payload)
      ? memoised(payload, encoding)
      : compressors[encoding](body);
    if (Buffer.isBuffer(form)) return done(null, form);
    form.then(
      (compressed) => done(null, compressed),
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  });
}

/**
 * A reply sent as it is made (a long export), compressed on the way as the client accepts, at
 * the same settings as the JSON replies.
 */
export function compressedStream(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Readable,
): Readable {
  addVary(reply, "accept-encoding");
  const encoding = negotiatedEncoding(request.headers["accept-encoding"]);
  if (encoding === null) return body;
  reply.header("content-encoding", encoding);
  const compressor =
    encoding === "br"
      ? zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
      : zlib.createGzip({ level: 6 });
  // A failure of the body (the database gone mid-export) ends the compressed reply too.
  return pipeline(body, compressor, () => undefined);
}

/** The encoding a client's `Accept-Encoding` takes, if any. */
export function negotiatedEncoding(acceptEncoding: string | undefined): Encoding | null {
  const header = acceptEncoding ?? "";
  let encoding = negotiated.get(header);
  if (encoding === undefined) {
    encoding = negotiator.negotiate(header);
    if (negotiated.size >= keptNegotiations) negotiated.clear();
    negotiated.set(header, encoding);
  }
  return encoding;
}

/** The compressed form of a reply sent again and again, when it has been made already. */
export function readyCompressedForm(body: Buffer, encoding: Encoding): Buffer | undefined {
  const form = compressedForms.get(body)?.[encoding];
  return Buffer.isBuffer(form) ? form : undefined;
}

function jsonBody(reply: FastifyReply, payload: unknown): Buffer | undefined {
  const type = reply.getHeader("content-type");
  if (typeof type !== "string" || !type.startsWith("application/json")) return undefined;
  if (reply.hasHeader("content-encoding")) return undefined;
  const body =
    typeof payload === "string" ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : null;
  return body !== null && body.length > compressAbove ? body : undefined;
}

/** The compressed form of a reply, made once per body and encoding. */
export function memoised(body: Buffer, encoding: Encoding): Buffer | Promise<Buffer> {
  let forms = compressedForms.get(body);
  if (!forms) compressedForms.set(body, (forms = {}));
  const known = forms[encoding];
  if (known) return known;
  const made = compressors[encoding](body);
  forms[encoding] = made;
  made.then(
    (compressed) => (forms[encoding] = compressed),
    () => delete forms[encoding],
  );
  return made;
}

function addVary(reply: FastifyReply, header: string): void {
  const vary = reply.getHeader("vary");
  const present = String(vary ?? "")
    .split(",")
    .map((name) => name.trim().toLowerCase());
  if (present.includes(header) || present.includes("*")) return;
  reply.header("vary", vary ? `${String(vary)}, ${header}` : header);
}
