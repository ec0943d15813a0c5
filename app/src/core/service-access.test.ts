/*
 * Checks how URLs are built and how ServiceAccess carries a request from start to settlement, with
 * hand-made fetch functions in place of the network. Small builders create a fresh instance per
 * call and hand back spies that record what the fetch, the watcher or the offline copy was told.
 * Tests of the time limit install fake timers before the request starts, because its clock is set
 * at once, and restore real ones in finally.
 */
import type { Json } from "./records";
import { describe, expect, it, vi } from "vitest";
import {
  NoConnection,
  ServiceAccess,
  ServiceFailure,
  serviceUrl,
  type Fetch,
  type ServiceRequest,
} from "./service-access";
import { flush } from "./testing";

describe("serviceUrl", () => {
  // A whole run of leading slashes is dropped before the join, so "//feedback/feedback.php" gives
  // a single slash after "api" and the base path is kept.
  it.each([
    [
      "human_health_get/humanagl_type.php",
      undefined,
      "https://m.example/api/human_health_get/humanagl_type.php",
    ],
    [
      "/human_health_get/humanagl_subtype.php",
      undefined,
      "https://m.example/api/human_health_get/humanagl_subtype.php",
    ],
    ["//feedback/feedback.php", undefined, "https://m.example/api/feedback/feedback.php"],
    [
      "register/approve.php",
      { key: "id", value: 57 },
      "https://m.example/api/register/approve.php?id=57",
    ],
  ] as const)("joins %s under the base URL", (path, query, url) => {
    expect(serviceUrl("https://m.example/api", path, query)).toBe(url);
  });

  // The plus sign needs care: a bare + in a query is read back as a space, so "1+1" has to travel
  // as 1%2B1. Outer spaces are kept too, not trimmed.
  it.each([
    ["two words", "two%20words"],
    [" padded ", "%20padded%20"],
    ["a&b=c", "a%26b%3Dc"],
    ["#1", "%231"],
    ["1+1", "1%2B1"],
    ["50% w/v?", "50%25%20w%2Fv%3F"],
    ["སྨན", "%E0%BD%A6%E0%BE%A8%E0%BD%93"],
    ["Paracétamol", "Parac%C3%A9tamol"],
  ])("sends the term %j exactly as typed", (term, encoded) => {
    const url = serviceUrl("/api", "/human_health_get/hamfsearch.php", {
      key: "searchterm",
      value: term,
    });
    expect(url).toBe(`/api/human_health_get/hamfsearch.php?searchterm=${encoded}`);
    expect(new URL(url, "http://x").searchParams.get("searchterm")).toBe(term);
  });

  // encodeURIComponent throws on half a surrogate pair, so a lone half has to become U+FFFD, whose
  // UTF-8 bytes are EF BF BD. A whole pair stays one character of four bytes.
  it.each([
    ["a lone high half", "a\ud800b", "a%EF%BF%BDb"],
    ["a lone low half", "\udc00", "%EF%BF%BD"],
    ["a whole pair", "\ud83d\ude00", "%F0%9F%98%80"],
  ])("sends a value holding %s of a UTF-16 pair without throwing", (_name, value, encoded) => {
    expect(serviceUrl("/api", "x.php", { key: "id", value })).toBe(`/api/x.php?id=${encoded}`);
  });
});

/**
 * Keeps the spy beside the service, so a test can read the URL and init of a request from its
 * calls. The default limit of 30 seconds keeps the clock out of tests that are not about time.
 */
function serviceWith(respond: Fetch, credential: string | null = null, requestTimeoutMs = 30_000) {
  const fetchSpy = vi.fn(respond);
  const config = { apiUrl: "/api", requestTimeoutMs };
  return { api: new ServiceAccess(config, () => credential, fetchSpy), fetchSpy };
}

const reply = (body: string, status = 200) => Promise.resolve(new Response(body, { status }));

describe("ServiceAccess", () => {
  it("parses a JSON reply, the bare 0 included", async () => {
    const { api } = serviceWith(() => reply('{"records":[{"id":"1"}]}'));
    await expect(api.get("a.php").result).resolves.toEqual({ records: [{ id: "1" }] });
    // 0 is valid JSON but falsy, so a truthiness check on the parsed reply would lose it.
    const zero = serviceWith(() => reply("0"));
    await expect(zero.api.get("a.php").result).resolves.toBe(0);
  });

  // A long reply is handed over a task after its parse, still whole.
  it("delivers a long list's reply whole", async () => {
    // The 4,000 records with four-digit ids take 34 characters each with their comma, 136,000
    // together. That passes LONG_REPLY_CHARS (100,000), so readJson goes through its extra
    // setTimeout before returning; a short list would skip that step.
    const records = Array.from({ length: 5000 }, (_, n) => ({ id: String(n), Medicine: `M ${n}` }));
    const { api } = serviceWith(() => reply(JSON.stringify({ records })));
    await expect(api.get("a.php").result).resolves.toEqual({ records });
  });

  it("posts a JSON body and reads a text reply unchanged", async () => {
    const { api, fetchSpy } = serviceWith(() => reply('{"message": "Registered","id":"x"}'));
    const text = await api.postText("register/register.php", { email: "", phone: "" }).result;
    expect(text).toBe('{"message": "Registered","id":"x"}');
    const [url, init] = fetchSpy.mock.calls[0]!;
    expect(url).toBe("/api/register/register.php");
    expect(init?.method).toBe("POST");
    expect(init?.body).toBe('{"email":"","phone":""}');
    expect(new Headers(init?.headers).get("Content-Type")).toBe("application/json");
  });

  // The failures arise in different places: the two statuses in errorReplyFailure, the HTML in
  // readJson, and the rejected fetch in asFailure, which makes a NoConnection. That is a subclass
  // of ServiceFailure, so the same check holds for all four.
  it.each([
    ["an error status", () => reply('{"error":"nope"}', 500)],
    ["a forbidden status", () => reply('{"error":"not approved"}', 403)],
    ["a body that is not JSON", () => reply("<html>oops</html>")],
    ["an unreachable service", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("fails on %s", async (_kind, respond) => {
    const { api } = serviceWith(respond);
    await expect(api.get("a.php").result).rejects.toBeInstanceOf(ServiceFailure);
  });

  it("sends the stored id without double quotes as the credential, and none without an id", async () => {
    const quoted = serviceWith(() => reply("{}"), '"abc123"');
    await quoted.api.get("a.php").result;
    expect(new Headers(quoted.fetchSpy.mock.calls[0]![1]?.headers).get("Authorization")).toBe(
      "Bearer abc123",
    );
    const none = serviceWith(() => reply("{}"));
    await none.api.get("a.php").result;
    expect(new Headers(none.fetchSpy.mock.calls[0]![1]?.headers).has("Authorization")).toBe(false);
  });

  it.each([
    ["reply", () => reply('{"records":[]}')],
    ["failure", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("never delivers a cancelled request's %s", async (_kind, respond) => {
    // The gate holds back the fetch's outcome until after cancel. This fetch ignores the abort
    // signal and still settles, so only the aborted check in send keeps the outcome from the
    // caller.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { api, fetchSpy } = serviceWith(() => gate.then(respond));
    const request = api.get("a.php");
    const delivered = vi.fn();
    request.result.then(delivered, delivered);
    request.cancel();
    release();
    await flush();
    await flush();
    expect(delivered).not.toHaveBeenCalled();
    expect(fetchSpy.mock.calls[0]![1]?.signal?.aborted).toBe(true);
  });
});

describe("ServiceAccess failures", () => {
  // Only a text with something besides white space becomes serviceError. Blank text, an object and
  // unparsable HTML leave it undefined, and the status 400 is still carried.
  it.each([
    [
      "the service's error text",
      '{"error":"dose_rate must be above 0"}',
      "dose_rate must be above 0",
    ],
    ["nothing for a blank error", '{"error":"  "}', undefined],
    ["nothing for an error that is no text", '{"error":{"code":4}}', undefined],
    ["nothing for a body that is not JSON", "<html>Bad Gateway</html>", undefined],
  ])("carries %s", async (_kind, body, serviceError) => {
    const { api } = serviceWith(() => reply(body, 400));
    const failure = await api.post("dose.php", {}).result.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceFailure);
    expect((failure as ServiceFailure).status).toBe(400);
    expect((failure as ServiceFailure).serviceError).toBe(serviceError);
  });
});

describe("ServiceAccess time limit", () => {
  /** A fetch that answers only when the test says so, and honours its signal as fetch does. */
  function heldFetch() {
    let answer: (response: Response) => void = () => undefined;
    const respond: Fetch = (_url, init) =>
      new Promise<Response>((resolve, reject) => {
        answer = resolve;
        init?.signal?.addEventListener("abort", () => reject(new DOMException("", "AbortError")));
      });
    // The wrapper looks up answer at the time of the call. Returning the variable itself would
    // hand out the initial no-op, as the real resolver is stored only once the fetch runs.
    return { respond, answer: (response: Response) => answer(response) };
  }

  it("fails a request with no reply within the limit, and aborts it", async () => {
    vi.useFakeTimers();
    try {
      const held = heldFetch();
      const { api, fetchSpy } = serviceWith(held.respond, null, 1000);
      const request = api.get("slow.php");
      const outcome = request.result.then(
        () => "reply",
        (error: unknown) => error,
      );
      // Checks both sides of the edge: after 999 ms the signal is untouched, and the next
      // millisecond fires the clock.
      await vi.advanceTimersByTimeAsync(999);
      expect(fetchSpy.mock.calls[0]![1]?.signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const failure = await outcome;
      expect(failure).toBeInstanceOf(ServiceFailure);
      expect((failure as Error).message).toBe("No complete reply within 1000 ms");
      expect(fetchSpy.mock.calls[0]![1]?.signal?.aborted).toBe(true);
    } finally {
      // Runs even when an assertion fails; otherwise later tests would wait on a frozen clock.
      vi.useRealTimers();
    }
  });

  it("counts the time until the body is read, not only until the headers", async () => {
    vi.useFakeTimers();
    try {
      // The stream delivers one piece and never closes, so the headers arrive at once but reading
      // the text never ends. send clears its clock only after the body is read, so the limit still
      // fires.
      const body = new ReadableStream<Uint8Array>({
        start: (stream) => stream.enqueue(new TextEncoder().encode('{"records":')),
      });
      const { api } = serviceWith(() => Promise.resolve(new Response(body)), null, 500);
      const outcome = api.get("stalls.php").result.then(
        () => "reply",
        (error: unknown) => (error as Error).message,
      );
      await vi.advanceTimersByTimeAsync(500);
      expect(await outcome).toBe("No complete reply within 500 ms");
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ["a reply in time", (held: ReturnType<typeof heldFetch>) => held.answer(new Response("{}"))],
    ["a cancelled request", () => undefined],
  ])("leaves %s alone once the limit passes", async (kind, settle) => {
    vi.useFakeTimers();
    try {
      const held = heldFetch();
      const { api } = serviceWith(held.respond, null, 1000);
      const request = api.get("a.php");
      const delivered: unknown[] = [];
      request.result.then(
        (value) => delivered.push(value),
        (error: unknown) => delivered.push(error),
      );
      if (kind === "a cancelled request") request.cancel();
      settle(held);
      // Waits five times the limit. Both a reply and a cancel clear the clock, so nothing is
      // added: the reply gives exactly one {}, the cancelled request an empty list.
      await vi.advanceTimersByTimeAsync(5000);
      expect(delivered).toEqual(kind === "a cancelled request" ? [] : [{}]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("ServiceAccess and its watcher", () => {
  // A 200 reply whose stream breaks after the first piece. Reading it rejects with a TypeError,
  // not a ServiceFailure, so send counts the service as unreachable although headers came.
  const bodyCut = () =>
    Promise.resolve(
      new Response(
        new ReadableStream({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"records":'));
            controller.error(new TypeError("network error"));
          },
        }),
      ),
    );
  /** A fetch that never answers and fails once aborted, as fetch does. */
  const neverAnswers: Fetch = (_url, init) =>
    new Promise<Response>((_resolve, reject) =>
      init?.signal?.addEventListener("abort", () => reject(new DOMException("", "AbortError"))),
    );

  function watched(respond: Fetch, requestTimeoutMs = 30_000) {
    const watcher = { started: vi.fn(), ended: vi.fn() };
    const config = { apiUrl: "/api", requestTimeoutMs };
    return { api: new ServiceAccess(config, () => null, respond, watcher), watcher };
  }

  it.each([
    ["a JSON reply", () => reply('{"records":[]}'), "reached"],
    ["an error status", () => reply('{"error":"nope"}', 503), "reached"],
    ["a body that is not JSON", () => reply("<html>proxy</html>"), "reached"],
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch")), "unreachable"],
    ["a connection lost mid-reply", bodyCut, "unreachable"],
  ] as const)("tells the watcher once how %s ended", async (_kind, respond, outcome) => {
    const { api, watcher } = watched(respond);
    const request = api.get("a.php");
    expect(watcher.started).toHaveBeenCalledTimes(1);
    await request.result.catch(() => undefined);
    await flush();
    expect(watcher.ended.mock.calls).toEqual([[outcome]]);
  });

  it("tells the watcher of a cancelled request, even when its failure comes after", async () => {
    const { api, watcher } = watched(neverAnswers);
    // cancel aborts the signal, and the fetch's rejection is handled only afterwards. The watcher
    // hears "cancelled" because the signal is aborted and timedOut is still false.
    api.get("a.php").cancel();
    await flush();
    expect(watcher.ended.mock.calls).toEqual([["cancelled"]]);
  });

  it("tells the watcher that a request without a reply in time could not reach the service", async () => {
    vi.useFakeTimers();
    try {
      const { api, watcher } = watched(neverAnswers, 1000);
      const request = api.get("a.php");
      // Nothing here uses the result, but its rejection needs a handler or the test run reports it
      // as unhandled.
      request.result.catch(() => undefined);
      await vi.advanceTimersByTimeAsync(1000);
      await flush();
      // The limit aborts the signal just as cancel does; timedOut, set before the abort, is what
      // makes the outcome "unreachable".
      expect(watcher.ended.mock.calls).toEqual([["unreachable"]]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("ServiceAccess and the offline copy", () => {
  // With holds false the copy resolves to undefined, which means it has nothing for the request.
  // Passing undefined as the watcher selects the constructor's silent default.
  function withCopy(respond: Fetch, holds = true) {
    const copyAnswer: Json | undefined = holds ? { records: [{ id: "kept" }] } : undefined;
    const layer = {
      answer: vi.fn((_request: ServiceRequest) => Promise.resolve(copyAnswer)),
      replied: vi.fn(),
    };
    const config = { apiUrl: "/api", requestTimeoutMs: 1000 };
    const api = new ServiceAccess(config, () => null, respond, undefined, layer);
    return { api, layer };
  }
  const unreachable = () => Promise.reject(new TypeError("Failed to fetch"));

  it("answers from the copy only when the service cannot be reached", async () => {
    const { api, layer } = withCopy(unreachable);
    await expect(api.get("a.php", { key: "id", value: "6" }).result).resolves.toEqual({
      records: [{ id: "kept" }],
    });
    // The copy gets the request as the screen made it: the path without the base URL and the query
    // not yet encoded.
    expect(layer.answer.mock.calls).toEqual([
      [{ method: "GET", path: "a.php", query: { key: "id", value: "6" } }],
    ]);
  });

  // A service that answered, even badly, is not replaced by the copy: only a NoConnection gets as
  // far as asking it.
  it.each([
    ["an error reply", () => reply('{"error":"nope"}', 503)],
    ["a body that is not JSON", () => reply("<html>proxy</html>")],
  ])("never for %s, which fails as before", async (_kind, respond) => {
    const { api, layer } = withCopy(respond);
    await expect(api.get("a.php").result).rejects.toBeInstanceOf(ServiceFailure);
    expect(layer.answer).not.toHaveBeenCalled();
  });

  it("fails for lack of a connection when the copy holds nothing for the request", async () => {
    const { api } = withCopy(unreachable, false);
    await expect(api.get("a.php").result).rejects.toBeInstanceOf(NoConnection);
  });

  it("answers a request whose reply does not come in time", async () => {
    vi.useFakeTimers();
    try {
      const { api } = withCopy(
        (_url, init) =>
          new Promise((_resolve, reject) =>
            init?.signal?.addEventListener("abort", () =>
              reject(new DOMException("", "AbortError")),
            ),
          ),
      );
      // When the clock fires, send turns to the copy itself; the AbortError that follows from the
      // fetch is dropped because the signal is already aborted.
      const result = api.get("a.php").result;
      await vi.advanceTimersByTimeAsync(1000);
      await expect(result).resolves.toEqual({ records: [{ id: "kept" }] });
    } finally {
      vi.useRealTimers();
    }
  });

  it("never delivers the copy's answer to a request cancelled meanwhile", async () => {
    const { api } = withCopy(unreachable);
    const request = api.get("a.php");
    // cancel runs before the fetch's rejection is handled, so send drops the failure without
    // asking the copy.
    request.cancel();
    let delivered = false;
    request.result.then(
      () => (delivered = true),
      () => (delivered = true),
    );
    await flush();
    expect(delivered).toBe(false);
  });

  it("tells the copy of each reply and error status the service sent", async () => {
    const { api, layer } = withCopy(() => reply('{"records":[{"approve":"1"}]}'));
    await api.get("register/approve.php").result;
    const refused = withCopy(() => reply('{"error":"no"}', 403));
    await refused.api.get("b.php").result.catch(() => undefined);
    // A good reply is passed on with its parsed body, a refusal with its status alone. The query
    // is undefined in these requests, which toEqual treats as absent.
    expect(layer.replied.mock.calls).toEqual([
      [
        { method: "GET", path: "register/approve.php" },
        { status: 200, body: { records: [{ approve: "1" }] } },
      ],
    ]);
    expect(refused.layer.replied.mock.calls).toEqual([
      [{ method: "GET", path: "b.php" }, { status: 403 }],
    ]);
  });
});
