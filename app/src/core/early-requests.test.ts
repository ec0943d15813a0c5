/*
 * Runs a real ServiceAccess on top of withEarlyRequests, with a mocked network underneath, to show
 * that a request sent early behaves like one the app sends itself. Several tests build two
 * services and compare their outcomes: one holds the early request over a network that never
 * answers, the other has no early request and gets the same reply from its network. The later
 * tests go through sendEarly and takeEarlyRequests, which share a slot on the global object, so
 * each has to empty that slot before the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  sendEarly,
  takeEarlyRequests,
  withEarlyRequests,
  type EarlyRequest,
} from "./early-requests";
import { ServiceAccess, ServiceFailure, type Fetch } from "./service-access";

const APPROVE_URL = "/api/register/approve.php?id=abc";
const PAGE = "http://app.example/dashboard";

/**
 * Builds the request by hand, without sendEarly, so that abort is a spy. The empty catch marks a
 * rejection as handled: without it, a reply that fails before it is taken would surface as an
 * unhandled rejection and fail the run.
 */
function early(response: Promise<Response>, url = APPROVE_URL) {
  const request: EarlyRequest = { url, response, abort: vi.fn() };
  response.catch(() => undefined);
  return request;
}

/**
 * The spy sits below the early layer, so it counts just the requests that no early one answered.
 */
function serviceWith(requests: EarlyRequest[], network: Fetch, requestTimeoutMs = 30_000) {
  const fetchSpy = vi.fn(network);
  const early = withEarlyRequests(fetchSpy, requests, PAGE);
  const api = new ServiceAccess({ apiUrl: "/api", requestTimeoutMs }, () => "abc", early.fetch);
  return { api, fetchSpy, drop: early.drop };
}

/**
 * Makes a new Response on each call, because a body can be read once.
 */
const reply = (body: string, status = 200) => Promise.resolve(new Response(body, { status }));
/**
 * Stands for a network that must not be needed: a request that wrongly reaches it hangs until the
 * test times out instead of passing.
 */
const never = () => new Promise<Response>(() => undefined);
/**
 * Turns success and failure alike into a plain object, so that two outcomes can be compared with
 * toEqual whichever way they ended.
 */
const settled = (result: Promise<unknown>): Promise<{ value?: unknown; error?: unknown }> =>
  result.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

// The fake clock and the stubbed fetch are global and would otherwise leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("requests sent early", () => {
  it("answer the first GET of their address, once; every other request goes to the network", async () => {
    const { api, fetchSpy } = serviceWith([early(reply('{"records":[{"approve":"1"}]}'))], () =>
      reply('"fresh"'),
    );
    await expect(
      api.get("register/approve.php", { key: "id", value: "abc" }).result,
    ).resolves.toEqual({
      records: [{ approve: "1" }],
    });
    expect(fetchSpy).not.toHaveBeenCalled();
    await expect(api.get("register/approve.php", { key: "id", value: "abc" }).result).resolves.toBe(
      "fresh",
    );
    await expect(api.post("register/approve.php?id=abc", {}).result).resolves.toBe("fresh");
    await expect(api.get("animal_health_get/sliderimage.php").result).resolves.toBe("fresh");
    // The three are the repeated GET, the POST and the other address; the first GET was answered
    // early.
    expect(fetchSpy).toHaveBeenCalledTimes(3);
  });

  it.each([
    ["relative to the page", APPROVE_URL, true],
    ["in full, on the page's origin", `http://app.example${APPROVE_URL}`, true],
    ["on another origin", `http://other.example${APPROVE_URL}`, false],
    ["with another id", "http://app.example/api/register/approve.php?id=abd", false],
  ])(
    "sent to an address %s (%s) answer the app's request only when it is the same address",
    async (_case, url, taken) => {
      const { api, fetchSpy } = serviceWith([early(reply('"early"'), url)], () => reply('"fresh"'));
      await expect(
        api.get("register/approve.php", { key: "id", value: "abc" }).result,
      ).resolves.toBe(taken ? "early" : "fresh");
      expect(fetchSpy).toHaveBeenCalledTimes(taken ? 0 : 1);
    },
  );

  it.each([
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["an error status", () => reply('{"error":"Not registered"}', 403)],
    ["a reply that is no JSON", () => reply("<html>")],
    ["an approval", () => reply('{"records":[{"approve":"1"}]}')],
  ])("end in %s exactly as the same request sent by the app would", async (_case, respond) => {
    const sentEarly = serviceWith([early(respond())], never);
    const sentLate = serviceWith([], respond);
    const query = { key: "id", value: "abc" } as const;
    expect(await settled(sentEarly.api.get("register/approve.php", query).result)).toEqual(
      await settled(sentLate.api.get("register/approve.php", query).result),
    );
  });

  it("fail by the app's time limit when their reply is late, and are cancelled then", async () => {
    vi.useFakeTimers();
    const late = early(never());
    const { api } = serviceWith([late], never, 1000);
    // Wrapped before the clock moves, so the rejection already has a handler when the time limit
    // strikes.
    const result = settled(api.get("register/approve.php", { key: "id", value: "abc" }).result);
    // The async form also lets promise callbacks run, which the failure needs in order to reach
    // the result.
    await vi.advanceTimersByTimeAsync(1000);
    expect((await result).error).toBeInstanceOf(ServiceFailure);
    expect(late.abort).toHaveBeenCalled();
  });

  it("are cancelled with the request that took them, and when dropped untaken", () => {
    const taken = early(never());
    const untaken = early(never(), "/api/other.php");
    const { api, fetchSpy, drop } = serviceWith([taken, untaken], never);
    api.get("register/approve.php", { key: "id", value: "abc" }).cancel();
    expect(taken.abort).toHaveBeenCalled();
    // Only the untaken request is still waiting here, as taking one removes it from the list.
    drop();
    expect(untaken.abort).toHaveBeenCalled();
    // After the drop its address matches nothing, so this GET is the one call the network sees.
    api.get("other.php");
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });

  // Unlike the table above, these replies pass through readAhead, which rebuilds the Response. The
  // 204 row matters there: a Response with that status cannot be constructed with a body, not even
  // an empty string.
  it.each([
    ["an approval", () => reply('{"records":[{"approve":"1"}]}')],
    ["an error status", () => reply('{"error":"Not registered"}', 403)],
    ["a reply without a body", () => Promise.resolve(new Response(null, { status: 204 }))],
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])(
    "sent by the inline script, read ahead, end in %s as the app's own request would",
    async (_case, respond) => {
      // Has to come before sendEarly, which calls the global fetch directly.
      vi.stubGlobal("fetch", vi.fn(respond));
      sendEarly(APPROVE_URL, new Headers());
      const sentEarly = serviceWith(takeEarlyRequests(), never);
      const sentLate = serviceWith([], respond);
      const query = { key: "id", value: "abc" } as const;
      expect(await settled(sentEarly.api.get("register/approve.php", query).result)).toEqual(
        await settled(sentLate.api.get("register/approve.php", query).result),
      );
    },
  );

  it("are handed from the inline script to the app once, with the headers given", async () => {
    const network = vi.fn((..._args: Parameters<Fetch>) => reply("1"));
    vi.stubGlobal("fetch", network);
    sendEarly(APPROVE_URL, new Headers({ Authorization: "Bearer abc" }));
    const [sent, ...more] = takeEarlyRequests();
    expect(more).toEqual([]);
    expect(sent?.url).toBe(APPROVE_URL);
    // Wrapping in new Headers reads the value whether fetch was given a Headers object or a plain
    // one.
    expect(new Headers(network.mock.calls[0]?.[1]?.headers).get("Authorization")).toBe(
      "Bearer abc",
    );
    await expect(sent?.response.then((response) => response.text())).resolves.toBe("1");
    // The first take deleted the slot, so a second finds nothing.
    expect(takeEarlyRequests()).toEqual([]);
  });
});
