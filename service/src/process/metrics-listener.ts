/*
 * Answers GET requests for the metrics path with whatever text the caller's `read` produces at
 * that moment, and works out the address to show for such a listener once it is bound.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

/** The Prometheus text at /metrics on a listener of its own, apart from the service's port. */
export async function serveMetrics(
  read: () => Promise<{ contentType: string; body: string }>,
  host: string,
  port: number,
): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    // The query string is cut off before comparing; other methods, HEAD included, get the 404.
    if (request.url?.split("?")[0] !== "/metrics" || request.method !== "GET") {
      response.writeHead(404, { "content-type": "text/plain" }).end("Not found\n");
      return;
    }
    read().then(
      ({ contentType, body }) => response.writeHead(200, { "content-type": contentType }).end(body),
      (error: unknown) => {
        response.writeHead(500, { "content-type": "text/plain" });
        response.end(`Metrics unavailable: ${error instanceof Error ? error.message : ""}\n`);
      },
    );
  });
  // Resolves once the port is bound, and rejects if binding fails, for example on a port in use.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}

/**
 * Needs a listening server, as `address()` is null before. An IPv6 address goes in brackets to
 * keep its colons apart from the port's.
 */
export function metricsAddress(server: http.Server): string {
  const { address, port } = server.address() as AddressInfo;
  return `http://${address.includes(":") ? `[${address}]` : address}:${port}/metrics`;
}
