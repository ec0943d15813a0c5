/*
 * Checks the admin client against canned replies keyed by method and path. A test calls the
 * client, then reads either the requests recorded in `api.requests`, in the order they were sent,
 * or the result or failure the call ended in. The first group covers what goes out: the CSRF
 * token, paths, query and body. The second covers how refusals, lost connections and ended
 * sessions come back. The token lives in the client between calls, so the order of calls within a
 * test matters.
 */
import { describe, expect, it, vi } from "vitest";
import { AdminFailure } from "./client";
import { fakeApi } from "../testing";

const session = { csrfToken: "token-1", staff: { email: "a@medvara.test", role: "admin" } };

describe("admin client requests", () => {
  it("sends the CSRF token from sign-in on every change, never on a read", async () => {
    const api = fakeApi({
      "POST login": { body: session },
      "GET registrations": { body: { registrations: [] } },
      "POST registrations/7/approve": { body: { registration: {} } },
    });
    // Runs before sign-in, while the client holds no token, so the header must be missing; the
    // same call after sign-in must carry `token-1`.
    await api.client.decide("approve", 7);
    await api.client.login("a@medvara.test", "correct horse battery");
    // Sent while the token is already held, so a missing header here comes from the GET rule and
    // not from an empty token. The `&` would split the query if it were not encoded.
    await api.client.registrations({ status: "pending", q: "dorji & sons" }, null);
    await api.client.decide("approve", 7, "checked by phone");

    const [before, login, read, after] = api.requests;
    expect(before?.headers.get("X-CSRF-Token")).toBeNull();
    expect(login?.headers.get("X-CSRF-Token")).toBeNull();
    expect(login?.body).toEqual({ email: "a@medvara.test", password: "correct horse battery" });
    expect(read?.headers.get("X-CSRF-Token")).toBeNull();
    expect(read?.query.get("q")).toBe("dorji & sons");
    expect(read?.query.get("status")).toBe("pending");
    expect(after?.headers.get("X-CSRF-Token")).toBe("token-1");
    expect(after?.headers.get("Content-Type")).toBe("application/json");
    expect(after?.body).toEqual({ note: "checked by phone" });
  });

  // Unencoded, `a/b?` would add a path segment and start a query; `encodeURIComponent` makes it
  // `a%2Fb%3F`, still one segment.
  it.each([
    ["a record id with a slash", "live", "animalDrugs", "a/b?", "catalogue/animalDrugs/a%2Fb%3F"],
    ["a collection with a space", "live", "x y", "1", "catalogue/x%20y/1"],
    [
      "a draft's record id with a slash",
      "draft",
      "animalDrugs",
      "a/b",
      "editions/draft/catalogue/animalDrugs/a%2Fb",
    ],
  ] as const)("keeps %s inside its path segment", async (_case, place, collection, id, path) => {
    const api = fakeApi();
    // No reply is set up for these paths, so the outcome is ignored; the test is about the path
    // that was asked for.
    await api.client.record(place, collection, id).catch(() => undefined);
    expect(api.requests.map((request) => request.path)).toEqual([path]);
  });

  it("leaves out an empty search and an unset filter", async () => {
    const api = fakeApi({ "GET registrations": { body: { registrations: [] } } });
    // `q: ""` becomes undefined through `q || undefined`, the null cursor through `??`, and `url`
    // skips undefined members, so no key is left.
    await api.client.registrations({ status: undefined, q: "" }, null);
    expect([...(api.requests[0]?.query.keys() ?? [])]).toEqual([]);
  });

  it("sends a catalogue file as its own text, for the service to parse", async () => {
    const api = fakeApi({
      "POST catalogue/dry-run": { body: { valid: true, errors: [], counts: {} } },
    });
    // The byte order mark and the trailing comma make `JSON.parse` reject this text. It can arrive
    // unchanged only if the client passes it on without parsing or re-serialising it.
    const file = '\uFEFF{"format": "medvara-catalogue",\n "version": 1,}';
    await api.client.importCatalogue(file, true);
    expect(api.requests[0]?.body).toBe(file);
    expect(api.requests[0]?.headers.get("Content-Type")).toBe("application/json");
  });
});

describe("admin client failures", () => {
  // A non-empty `error` text becomes the message; a reply without one falls back to a sentence
  // built from the status.
  it.each([
    [
      { status: 400, body: { error: "Invalid request: body/note" } },
      "Invalid request: body/note",
      400,
    ],
    [{ status: 404, body: "not json" }, "The service answered 404", 404],
    [{ status: 500, body: {} }, "The service answered 500", 500],
  ])("turns %j into a failure with its message and status", async (reply, message, status) => {
    const api = fakeApi({ "POST feedback/3/handled": reply });
    const failure = await api.client.markHandled(3).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AdminFailure);
    expect(failure).toMatchObject({ status });
    // `toContain`, because the fallback message may end with the response's status text.
    expect((failure as AdminFailure).message).toContain(message);
  });

  it("says when the service cannot be reached", async () => {
    const api = fakeApi({
      "GET overview": () => {
        throw new TypeError("fetch failed");
      },
    });
    await expect(api.client.overview()).rejects.toMatchObject({
      status: 0,
      message: "The service cannot be reached. Check the connection.",
    });
  });

  it("reports an ended session once, and then stops sending the old token", async () => {
    const api = fakeApi({
      "POST login": { body: session },
      "POST registrations/1/approve": { status: 401, body: { error: "Sign in" } },
    });
    const ended = vi.fn();
    api.client.onSessionEnded = ended;
    await api.client.login("a@medvara.test", "x");
    await expect(api.client.decide("approve", 1)).rejects.toMatchObject({ status: 401 });
    // Counted before the repeat below: the client calls the handler on each 401 outside `login`,
    // so the second refusal would make it two.
    expect(ended).toHaveBeenCalledTimes(1);
    await api.client.decide("approve", 1).catch(() => undefined);
    // Index 2 is the second approval, after the sign-in and the first approval; the 401 in between
    // cleared the token.
    expect(api.requests[2]?.headers.get("X-CSRF-Token")).toBeNull();
  });

  it("does not take a wrong password, or no session at start, for an ended session", async () => {
    const refused = { status: 401, body: { error: "Wrong e-mail or password" } };
    // `login` is exempt from the ended-session rule by its path. The 204 counts as success with an
    // empty body, which is read as null.
    const api = fakeApi({ "POST login": refused, "GET session": { status: 204 } });
    const ended = vi.fn();
    api.client.onSessionEnded = ended;
    await expect(api.client.login("a", "b")).rejects.toMatchObject({ status: 401 });
    expect(await api.client.session()).toBeNull();
    expect(ended).not.toHaveBeenCalled();
  });

  it("reads how long a locked sign-in must wait", async () => {
    const api = fakeApi({
      "POST login": { status: 429, body: { error: "Too many" }, headers: { "Retry-After": "840" } },
    });
    await expect(api.client.login("a", "b")).rejects.toMatchObject({
      status: 429,
      retryAfter: 840,
    });
  });

  it("gives the check of a refused import, and the problems of a refused record", async () => {
    const problem = {
      collection: "animalDrugs",
      index: 2,
      id: "9",
      member: "ColorCode",
      message: "must be G, Y or R",
    };
    const check = { error: "The file has errors", valid: false, errors: [problem], counts: {} };
    const api = fakeApi({
      "POST catalogue/import": { status: 422, body: check },
      "PUT catalogue/animalDrugs/9": {
        status: 400,
        body: { error: "Invalid record", errors: [problem] },
      },
    });
    // The 422 is thrown inside the client, but its body has `valid` and an `errors` array, so
    // `importCatalogue` returns it as the check. `saveRecord` has no such step, and its `errors`
    // surface as the failure's `problems`.
    expect(await api.client.importCatalogue("{}", false)).toMatchObject({
      valid: false,
      errors: [problem],
    });
    await expect(
      api.client.saveRecord("live", "animalDrugs", "9", { id: "9" }),
    ).rejects.toMatchObject({
      status: 400,
      problems: [problem],
    });
  });
});
