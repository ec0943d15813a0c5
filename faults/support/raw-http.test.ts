/*
 * Checks the request formatting, reply parsing and exchange of raw HTTP, in two groups. The first
 * works on bytes in memory: literal replies go to parseReply and compressed bodies to decoded,
 * with no socket. The second goes through exchange to loopback servers that beforeAll opens, and
 * its tests share those servers, their ports and the list of requests seen.
 */
import http from "node:http";
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import zlib from "node:zlib";
import { decoded, exchange, formatRequest, parseReply } from "./raw-http.js";

describe("reading a reply", () => {
  // latin1 turns each character into one byte, so a Content-Length in these strings can be counted
  // by eye.
  const text = (s: string) => Buffer.from(s, "latin1");

  // The third column says whether the connection has ended. Only the row without a length needs
  // true: its body has no other end, and false would give "incomplete".
  it.each([
    ["with a length", "HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok", false, "ok"],
    [
      "chunked",
      "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nok\r\n1\r\n!\r\n0\r\n\r\n",
      false,
      "ok!",
    ],
    ["to the end of the connection", "HTTP/1.1 200 OK\r\n\r\nall of it", true, "all of it"],
    [
      "after 100 Continue",
      "HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 413 Too Large\r\nContent-Length: 1\r\n\r\nx",
      false,
      "x",
    ],
  ])("%s", (_name, bytes, ended, body) => {
    const reply = parseReply(text(bytes), ended);
    // Fails on "incomplete" or "invalid"; without it the narrowing below would skip the body check
    // and let such a result pass.
    expect(reply).not.toBeTypeOf("string");
    if (typeof reply !== "string") expect(reply.body.toString()).toBe(body);
  });

  // The same two bytes of a promised five are "incomplete" while the connection is open, since
  // more may come, and "invalid" once it has ended.
  it.each([
    ["headers not yet ended", "HTTP/1.1 200 OK\r\nContent-Length: 2", false, "incomplete"],
    [
      "body shorter than its length",
      "HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nab",
      false,
      "incomplete",
    ],
    ["cut short by the end", "HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nab", true, "invalid"],
    [
      "last chunk missing",
      "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nok\r\n",
      true,
      "invalid",
    ],
    ["no status line", "hello\r\n\r\n", true, "invalid"],
    ["nothing", "", true, "invalid"],
  ])("%s", (_name, bytes, ended, expected) => {
    expect(parseReply(text(bytes), ended)).toBe(expected);
  });

  // decoded returns the body untouched when decompression fails, so comparing with the plain text
  // catches a wrong decoder too.
  it.each([
    ["gzip", zlib.gzipSync],
    ["br", zlib.brotliCompressSync],
    ["deflate", zlib.deflateSync],
  ])("reads a body sent with %s", (encoding, compress) => {
    const body = compress(Buffer.from('{"records":[]}'));
    const reply = decoded({ status: 200, headers: { "content-encoding": encoding }, body });
    expect(reply.body.toString()).toBe('{"records":[]}');
  });

  // The last argument marks a reply to HEAD. Without it, nine promised bytes and none received
  // would be "incomplete".
  it("joins repeated headers and takes no body for HEAD", () => {
    const reply = parseReply(
      text("HTTP/1.1 200 OK\r\nVary: a\r\nvary: b\r\nContent-Length: 9\r\n\r\n"),
      false,
      true,
    );
    expect(reply).toMatchObject({ status: 200, headers: { vary: "a, b" } });
  });
});

describe("sending a request by hand", () => {
  let server: http.Server;
  let silent: net.Server;
  let port = 0;
  let silentPort = 0;
  const seen: string[] = [];

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      let body = "";
      request.on("data", (chunk: Buffer) => (body += chunk.toString()));
      request.on("end", () => {
        seen.push(`${request.method} ${request.url} ${body}`);
        response.end(JSON.stringify({ length: body.length }));
      });
    });
    // Accepts connections and never writes, so only the time limit of exchange can settle a
    // request to it.
    silent = net.createServer(() => undefined);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    port = (server.address() as net.AddressInfo).port;
    silentPort = (silent.address() as net.AddressInfo).port;
  });
  afterAll(() => {
    server.close();
    silent.close();
  });

  it("sends the target as given, with Host, Connection and a length added", async () => {
    // "%zz" is no valid escape and must arrive unchanged. The five bytes get a Content-Length of
    // 5, without which the server would read an empty body.
    const outcome = await exchange(port, { method: "POST", target: "/a%zz?x=<>", body: "12345" });
    expect(outcome).toMatchObject({ kind: "reply", reply: { status: 200 } });
    if (outcome.kind === "reply")
      expect(JSON.parse(outcome.reply.body.toString())).toEqual({ length: 5 });
    expect(seen).toContain("POST /a%zz?x=<> 12345");
    // A Connection header given by the caller replaces the default "close", and with no body no
    // Content-Length is added.
    const { head } = formatRequest(port, {
      method: "GET",
      target: "/",
      headers: [["Connection", "keep-alive"]],
    });
    expect(head.toString()).toBe(
      `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: keep-alive\r\n\r\n`,
    );
  });

  it("gives up on a server that never answers, and reports one that is not there", async () => {
    expect(await exchange(silentPort, { method: "GET", target: "/" }, { timeoutMs: 200 })).toEqual({
      kind: "timeout",
    });
    // Listening and then closing yields a port that was free a moment ago, so connecting to it is
    // refused and exchange reports "closed".
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const gone = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await exchange(gone, { method: "GET", target: "/" })).toMatchObject({ kind: "closed" });
  });
});
