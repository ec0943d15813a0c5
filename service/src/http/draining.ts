import net from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyInstance } from "fastify";

/**
 * Once the service begins to stop it takes no new connections, and every reply, those under
 * way included, closes its connection: a client or proxy sends its next request to another
 * worker or instance. For `graceMs` the idle kept-alive connections stay open, so that a client
 * about to reuse one gets its answer (and that `Connection: close`) instead of finding the
 * connection closed under it, which a client that does not retry on a new connection sees as a
 * reset. Then the idle ones are closed, and the stop ends once the requests under way are
 * answered. Requests that still come on an open connection are served as usual (Fastify's own
 * 503 is off).
 */
export function drainOnClose(app: FastifyInstance, graceMs: number): void {
  let stopping = false;
  app.addHook("preClose", async () => {
    stopping = true;
    // New connections go elsewhere at once; the open ones stay. (http.Server's own close would
    // close the idle ones too: Fastify calls it after this.)
    if (app.server.listening) net.Server.prototype.close.call(app.server);
    const until = performance.now() + graceMs;
    // Shorter when every connection has gone (each closes after its next reply).
    while (performance.now() < until && (await connections(app)) > 0)
      await sleep(Math.min(25, graceMs));
  });
  app.addHook("onSend", (_request, reply, _payload, done) => {
    if (stopping) reply.header("connection", "close");
    done();
  });
}

function connections(app: FastifyInstance): Promise<number> {
  return new Promise((resolve) => app.server.getConnections((_error, count) => resolve(count)));
}
