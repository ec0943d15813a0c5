import http from "node:http";
import type { Socket } from "node:net";
import type { FastifyBaseLogger } from "fastify";
import { dataHeaderLines } from "./security.js";

/**
 * Requests that Node's parser refuses before Fastify sees them (malformed, headers too large,
 * headers or body too slow) get the reply form and headers of every other JSON reply,
 * then the connection is closed.
 */
export function clientErrorHandler(log: FastifyBaseLogger) {
  const headerLines = dataHeaderLines.map(([name, value]) => `${name}: ${value}\r\n`).join("");
  return (error: Error & { code?: string }, socket: Socket): void => {
    // A reset connection has nobody left to answer.
    if (error.code === "ECONNRESET" || socket.destroyed) return;
    const status = statusOf(error.code);
    log.debug({ err: error, status }, "client error");
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const body = JSON.stringify({ error: http.STATUS_CODES[status] ?? "Bad Request" });
    // Closed once the reply is out, whatever the client still sends.
    socket.once("finish", () => socket.destroy());
    socket.end(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ""}\r\n` +
        "content-type: application/json; charset=utf-8\r\n" +
        `content-length: ${Buffer.byteLength(body)}\r\n` +
        "connection: close\r\n" +
        headerLines +
        "\r\n" +
        body,
    );
  };
}

function statusOf(code: string | undefined): number {
  if (code === "ERR_HTTP_REQUEST_TIMEOUT") return 408;
  if (code === "HPE_HEADER_OVERFLOW") return 431;
  return 400;
}
