/*
 * Drives a small Screen subclass through failures and returns of the connection, counting the
 * requests it sends. A NoConnection failure puts the retry callback in the screen's list, and
 * reconnected empties that list and runs it. Other failures never enter the list, so their count
 * stays at 1.
 */
import { describe, expect, it } from "vitest";
import { Screen } from "./screen";
import { NoConnection, ServiceFailure } from "./service-access";
import { fakeServices } from "./testing";

/** A screen that fetches one path when created, and again when told to. */
class Fetching extends Screen {
  failures = 0;
  constructor(private readonly services: ReturnType<typeof fakeServices>) {
    // The base class sets up its map of pending requests here, which send needs, so fetching has
    // to come after it.
    super();
    this.fetch();
  }
  fetch(): void {
    // The last argument is the retry; without it the screen would have nothing to run on
    // reconnected.
    this.send(
      this.services.api.get("a.php"),
      () => undefined,
      () => this.failures++,
      () => this.fetch(),
    );
  }
}

describe("a screen when the connection comes back", () => {
  it.each([
    ["no connection", new NoConnection("offline"), 2],
    ["a timed-out request", new NoConnection("No complete reply within 30000 ms"), 2],
    ["an error reply, which is not repeated", new ServiceFailure("HTTP 503", 503), 1],
    ["a reply that is not JSON, which is not repeated", new ServiceFailure("Reply is not JSON"), 1],
  ])("after %s", async (_kind, failure, requests) => {
    const services = fakeServices();
    const screen = new Fetching(services);
    // The failure must have reached send's handler before reconnected runs, or the retry list is
    // still empty and no second request goes out.
    await services.api.pending().fail(failure);
    screen.reconnected();
    expect(services.api.requests.length).toBe(requests);
    // Once: a second return of the connection makes nothing again by itself.
    if (requests === 2) await services.api.pending().reply({ records: [] });
    screen.reconnected();
    expect(services.api.requests.length).toBe(requests);
  });

  it("makes a request again once, not a third time when that fails for lack of it too", async () => {
    const services = fakeServices();
    const screen = new Fetching(services);
    await services.api.pending().fail(new NoConnection("offline"));
    screen.reconnected();
    // This request was sent while reconnected was running, so its failure is not listed for
    // another retry. The failure handler still runs, which is why failures reaches 2.
    await services.api.pending().fail(new NoConnection("offline"));
    screen.reconnected();
    expect(services.api.requests.length).toBe(2);
    expect(screen.failures).toBe(2);
  });
});
