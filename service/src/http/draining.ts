import type { FastifyInstance } from "fastify";

/**
 * Once the service begins to stop it takes no new connections, and every reply from then on,
 * those under way included, closes its connection: a client or proxy sends its next request
 * to another worker or instance, and the stop ends once those requests are answered. Requests
 * that still come on an open connection are served as usual (Fastify's own 503 is off).
 */
export function drainOnClose(app: FastifyInstance): void {
  let stopping = false;
  app.addHook("preClose", (done) => {
    stopping = true;
    done();
  });
  app.addHook("onSend", (_request, reply, _payload, done) => {
    if (stopping) reply.header("connection", "close");
    done();
  });
}
