import net from "node:net";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "./app.js";
import { openDatabase, type Db } from "../db/connection.js";
import { testConfig } from "../test-support/config.js";

/** Short limits, so that a slow client is seen to be cut off within a test's time. */
const timeouts = { headersMs: 400, requestMs: 1500, keepAliveMs: 300 };

interface Exchange {
  /** Everything the service sent before it closed the connection. */
  received: string;
  /** Milliseconds from the first byte sent to the close. */
  closedAfterMs: number;
}

describe("connections the parser or the clock refuses", () => {
  let db: Db;
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    db = openDatabase({ kind: "sqlite", file: ":memory:" });
    app = await buildApp(testConfig(), db, { timeouts });
    await app.listen({ port: 0, host: "127.0.0.1" });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await app.close();
    await db.destroy();
  });

  /**
   * Sends `chunks` one after another, `gapMs` apart, and waits (at most 5 s) for the service
   * to close the connection.
   */
  const exchange = (chunks: string[], gapMs = 0): Promise<Exchange> =>
    new Promise((resolve, reject) => {
      const socket = net.connect(port, "127.0.0.1");
      const started = performance.now();
      let received = "";
      let timer: NodeJS.Timeout | undefined;
      const giveUp = setTimeout(() => {
        socket.destroy();
        reject(new Error(`Still open after 5 s; received ${JSON.stringify(received)}`));
      }, 5000);
      socket.on("data", (data) => (received += data.toString()));
      socket.on("error", () => {});
      socket.on("close", () => {
        clearTimeout(giveUp);
        clearTimeout(timer);
        resolve({ received, closedAfterMs: performance.now() - started });
      });
      let index = 0;
      const sendNext = () => {
        const chunk = chunks[index++];
        if (chunk === undefined || socket.destroyed) return;
        socket.write(chunk);
        timer = setTimeout(sendNext, gapMs);
      };
      socket.on("connect", sendNext);
    });

  const expectJsonError = (received: string, status: number) => {
    const [head = "", body = ""] = received.split("\r\n\r\n");
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
    expect(head).toMatch(/\r\nx-content-type-options: nosniff(\r\n|$)/i);
    expect(head).not.toMatch(/\r\ncontent-security-policy:/i);
    expect(JSON.parse(body)).toEqual({ error: expect.any(String) as unknown });
  };

  it.each([
    ["a malformed request line", ["NOT HTTP\r\n\r\n"], 400],
    ["a malformed header", ["GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n"], 400],
    [
      "headers over Node's limit",
      [`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`],
      431,
    ],
  ])(
    "answers %s in the JSON form with the headers of every JSON reply",
    async (_name, chunks, status) => {
      const { received } = await exchange(chunks);
      expectJsonError(received, status);
    },
  );

  it("closes a client that trickles its headers once their time is up", async () => {
    const trickle = [
      "GET /api/health HTTP/1.1\r\nHost: x\r\nX-Slow: ",
      ...Array<string>(50).fill("a"),
    ];
    const { received, closedAfterMs } = await exchange(trickle, 100);
    expectJsonError(received, 408);
    // Cut off long before the trickle would have ended (5 s), with room for a busy machine.
    expect(closedAfterMs).toBeLessThan(3500);
  });

  it("closes an idle kept-alive connection", async () => {
    const { received, closedAfterMs } = await exchange([
      "GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n",
    ]);
    expect(received).toMatch(/^HTTP\/1.1 200 /);
    // Fastify's default limit would keep it open for over a minute.
    expect(closedAfterMs).toBeLessThan(3500);
  });
});
