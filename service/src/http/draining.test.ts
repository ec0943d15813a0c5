/*
 * Stops apps that listen on real ports and reads the raw text their clients receive, since
 * `inject` opens no connection whose closing could be seen. The tests share one in-memory
 * database, so closing an app must leave it open for the next. Raw sockets let a test choose which
 * part of a request goes out before the stop and which after. The promise of `close` is kept while
 * the clients go on, and awaited once their connections have ended.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildApp } from "./app.js";
import { migrateToLatest, openDatabase, type Db } from "../db/connection.js";
import { testConfig } from "../test-support/config.js";

describe("a service that stops", () => {
  let db: Db;
  beforeAll(async () => {
    db = openDatabase({ kind: "sqlite", file: ":memory:" });
    await migrateToLatest(db);
  });
  afterAll(() => db.destroy());

  it("finishes the requests under way and answers those that still come, each closing its connection", async () => {
    const stopping = await buildApp(testConfig(), db);
    // The executor on the next line runs at once and puts the real resolver here; the empty
    // function only gives the variable a value until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let begun = () => {};
    const slowBegun = new Promise<void>((resolve) => (begun = resolve));
    stopping.get("/api/test/slow", async () => {
      begun();
      await held;
      return { ok: true };
    });
    await stopping.listen({ port: 0, host: "127.0.0.1" });
    const port = (stopping.server.address() as net.AddressInfo).port;
    const connect = () => {
      const socket = net.connect(port, "127.0.0.1");
      const reply = { text: "" };
      socket.on("data", (chunk: Buffer) => (reply.text += chunk.toString()));
      // Resolves with the whole reply only when the connection closes, so a connection left open
      // fails the test by its time limit.
      const ended = new Promise<string>((resolve) => socket.on("close", () => resolve(reply.text)));
      return { socket, ended };
    };
    const underWay = connect();
    underWay.socket.write("GET /api/test/slow HTTP/1.1\r\nHost: localhost\r\n\r\n");
    // A request half sent when the stop begins, completed after.
    const late = connect();
    // Without the blank line that ends the headers, the server has nothing to route yet.
    late.socket.write("GET /api/health HTTP/1.1\r\nHost: localhost\r\n");
    // Both connections taken, the first request under way, the second one's headers read.
    await slowBegun;
    await vi.waitUntil(
      () =>
        new Promise<boolean>((resolve) =>
          stopping.server.getConnections((_e, n) => resolve(n === 2)),
        ),
      { timeout: 10_000 },
    );
    // A connection is counted once accepted, perhaps before its bytes are read, and nothing here
    // shows that they were: hence a plain wait.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Not awaited: the slow request is held until `release()`, and the stop waits for that
    // request.
    const closed = stopping.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    late.socket.write("\r\n");
    // Awaited before the release, so this reply must come while the other request is still under
    // way.
    const lateReply = await late.ended;
    release();
    const finished = await underWay.ended;
    await closed;

    expect(finished).toMatch(/^HTTP\/1\.1 200 /);
    expect(finished).toMatch(/^connection: close$/im);
    expect(finished.split("\r\n\r\n")[1]).toBe('{"ok":true}');
    // Answered as usual, never with Fastify's own 503.
    expect(lateReply).toMatch(/^HTTP\/1\.1 200 /);
    for (const header of [
      /^content-type: application\/json/im,
      /^x-content-type-options: nosniff$/im,
      /^x-request-id: [0-9a-f-]{36}$/im,
      /^connection: close$/im,
    ])
      expect(lateReply).toMatch(header);
    expect(lateReply.split("\r\n\r\n")[1]).toMatch(/^\{"status":"ok"/);
  });

  it("answers a kept-alive connection that was idle when the stop began, telling it to close, and ends once it has", async () => {
    // Far longer than the test may take: the stop ends because the connection went.
    const stopping = await buildApp(testConfig(), db, { timeouts: { closeGraceMs: 60_000 } });
    await stopping.listen({ port: 0, host: "127.0.0.1" });
    const port = (stopping.server.address() as net.AddressInfo).port;
    const socket = net.connect(port, "127.0.0.1");
    let received = "";
    socket.on("data", (chunk: Buffer) => (received += chunk.toString()));
    const ended = new Promise<void>((resolve) => socket.on("close", () => resolve()));
    const ask = () => socket.write("GET /api/health HTTP/1.1\r\nHost: localhost\r\n\r\n");
    ask();
    await vi.waitUntil(() => received.includes('"status"'), { timeout: 5000 });
    expect(received).toMatch(/^connection: keep-alive$/im);
    // Emptied so that the checks below see the second reply alone.
    received = "";

    const closed = stopping.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    ask();
    await ended;
    await closed;

    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    expect(received).toMatch(/^connection: close$/im);
    expect(received.split("\r\n\r\n")[1]).toMatch(/^\{"status":"ok"/);
  });

  it("ends a stop at once when no connection is open", async () => {
    const stopping = await buildApp(testConfig(), db, { timeouts: { closeGraceMs: 60_000 } });
    await stopping.listen({ port: 0, host: "127.0.0.1" });
    // The first count of connections is 0, so the wait ends without a sleep; sitting out the 60
    // seconds would overrun the test.
    await stopping.close();
    expect(stopping.server.listening).toBe(false);
  });
});
