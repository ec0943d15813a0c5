/**
 * Clients that hold the service's sockets: headers and bodies sent a byte at a time, and many
 * sockets that send nothing. The service must close the tricklers and keep answering others.
 */
import net from "node:net";
import { bodyLimit } from "../../service/src/http/app.js";
import { emptyTally, FaultLog } from "../tally.js";
import type { Scenario } from "../scenario.js";
import { approve, sqliteDatabase } from "../support/databases.js";
import { sleep } from "../support/pool.js";
import { register, ServiceProcess } from "../support/service.js";

/**
 * How long a trickling client may hold its socket: the service's limits (headers within 10 s,
 * a whole request within 30 s) plus Node's check of them, which runs every 30 s.
 */
const headerLimitMs = 45_000;
const bodyLimitMs = 65_000;
/** A kept-alive socket left idle is closed after 5 s; this leaves room for a busy machine. */
const idleKeepAliveLimitMs = 15_000;
const tricklers = 100;
/** Under the body limit: a longer one is refused at once, which would test nothing. */
const bodyLength = bodyLimit - 1024;
const idleSockets = 1000;

interface Held {
  socket: net.Socket;
  closedAfterMs: number | null;
}

function hold(port: number, send: (socket: net.Socket) => void): Held {
  const socket = net.connect({ port, host: "127.0.0.1" });
  const opened = Date.now();
  const held: Held = { socket, closedAfterMs: null };
  socket.on("error", () => undefined);
  socket.on("data", () => undefined);
  socket.once("close", () => (held.closedAfterMs = Date.now() - opened));
  socket.once("connect", () => send(socket));
  return held;
}

/** Writes `text` one byte per second until the socket closes or the text is out. */
function trickle(socket: net.Socket, text: string): void {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) return clearInterval(timer);
    socket.write(text[at++] ?? "");
  }, 1000);
  socket.once("close", () => clearInterval(timer));
}

export const slowClients: Scenario = {
  name: "slow and abusive clients",
  async run() {
    const tally = emptyTally(this.name);
    const faults = new FaultLog();
    const database = await sqliteDatabase();
    const service = new ServiceProcess({ databaseUrl: database.url });
    const sockets: Held[] = [];
    try {
      await service.start();
      const token = await register(service.apiUrl);
      await approve(database.url, token);
      const { port } = service;
      const endless = `X-Slow: ${"a".repeat(200)}\r\n`;

      const headerTricklers = Array.from({ length: tricklers }, () =>
        hold(port, (socket) => {
          socket.write(
            `GET /api/animal_health_get/sliderimage.php HTTP/1.1\r\nHost: 127.0.0.1\r\n`,
          );
          trickle(socket, endless);
        }),
      );
      const bodyTricklers = Array.from({ length: tricklers / 2 }, () =>
        hold(port, (socket) => {
          socket.write(
            `POST /api/feedback/feedback.php HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
              `Content-Type: application/json\r\nContent-Length: ${bodyLength}\r\n\r\n`,
          );
          trickle(
            socket,
            `{"userid": "${token}", "category": "all", "feedback": "${"a".repeat(bodyLength - 200)}`,
          );
        }),
      );
      const silent = Array.from({ length: idleSockets }, () => hold(port, () => undefined));
      const keptAlive = Array.from({ length: 50 }, () =>
        hold(port, (socket) =>
          socket.write(
            `GET /api/animal_health_get/sliderimage.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
          ),
        ),
      );
      sockets.push(...headerTricklers, ...bodyTricklers, ...silent, ...keptAlive);
      tally.tried += sockets.length;

      // Normal requests, four a second, each answered within 5 s, while the sockets are held.
      const started = Date.now();
      const allClosed = () =>
        [...headerTricklers, ...bodyTricklers].every((held) => held.closedAfterMs !== null);
      while (
        Date.now() - started < bodyLimitMs &&
        !(allClosed() && Date.now() - started > idleKeepAliveLimitMs)
      ) {
        tally.tried++;
        const asked = Date.now();
        try {
          const response = await fetch(`${service.apiUrl}/human_health_get/humannem_ven.php`, {
            headers: { authorization: `Bearer ${token}` },
            signal: AbortSignal.timeout(5000),
          });
          await response.arrayBuffer();
          if (response.status >= 500) tally.fiveXx++;
          if (response.status !== 200)
            faults.add("normal request refused", `status ${response.status}`);
        } catch (error) {
          faults.add(
            "normal request unanswered within 5 s",
            `${error instanceof Error ? error.message : String(error)} at ${Math.round((asked - started) / 1000)} s`,
          );
        }
        await sleep(250);
      }

      const stillOpen = (held: Held[], limitMs: number) =>
        held.filter((h) => h.closedAfterMs === null || h.closedAfterMs > limitMs).length;
      const checks: [string, Held[], number][] = [
        ["trickling headers", headerTricklers, headerLimitMs],
        ["trickling bodies", bodyTricklers, bodyLimitMs],
        ["idle kept-alive sockets", keptAlive, idleKeepAliveLimitMs],
      ];
      for (const [what, held, limitMs] of checks) {
        const open = stillOpen(held, limitMs);
        if (open > 0)
          faults.add(
            `${what} kept open`,
            `${open} of ${held.length} sockets still open after ${limitMs / 1000} s`,
          );
      }
      if (!service.alive) faults.add("the service died", service.tail());
    } finally {
      for (const held of sockets) held.socket.destroy();
      tally.crashes += service.unexpectedExits.length;
      await service.stop();
      await database.drop();
    }
    tally.faults.push(...faults.lines());
    return tally;
  },
};
