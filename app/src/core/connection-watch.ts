import type { Unsubscribe } from "./common-utilities";
import type { RequestOutcome, RequestWatcher } from "./service-access";

/** The device's own view of its network. */
export interface DeviceNetwork {
  isOnline(): boolean;
  onChange(listener: (online: boolean) => void): void;
}

/** The browser's: `navigator.onLine` and the window's online and offline events. */
export const browserNetwork: DeviceNetwork = {
  isOnline: () => navigator.onLine,
  onChange(listener) {
    window.addEventListener("online", () => listener(true));
    window.addEventListener("offline", () => listener(false));
  },
};

/** After a request could not reach the service, it is asked again this soon, then ever later. */
const FIRST_PROBE_MS = 1000;
const LAST_PROBE_MS = 15_000;

/**
 * Whether the app has a connection: none while the device is offline, or since a request
 * could not reach the service, until the device comes online again or a reply arrives. While
 * the service cannot be reached, `probe` sends it a request now and then, so that the notice
 * goes once the connection is back even when nothing else asks and the device never said it
 * was offline. It also counts the requests in flight, so that background work can wait for a
 * quiet moment.
 */
export class ConnectionWatch implements RequestWatcher {
  private deviceOnline: boolean;
  private serviceUnreachable = false;
  private inFlight = 0;
  private readonly listeners = new Set<() => void>();
  private quietWaiters: (() => void)[] = [];
  private probeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    device: DeviceNetwork,
    private readonly probe: () => void = () => undefined,
  ) {
    this.deviceOnline = device.isOnline();
    device.onChange((online) => {
      this.deviceOnline = online;
      // Back online: whatever failed before may well get through now.
      if (online) this.serviceUnreachable = false;
      this.changed();
    });
  }

  get noConnection(): boolean {
    return !this.deviceOnline || this.serviceUnreachable;
  }

  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Told each time the connection comes back after it was lost. */
  onBack(listener: () => void): Unsubscribe {
    let lost = this.noConnection;
    return this.onChange(() => {
      const now = this.noConnection;
      if (lost && !now) listener();
      lost = now;
    });
  }

  /** Settles once no request is in flight (at once when none is). */
  quiet(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.quietWaiters.push(resolve));
  }

  started(): void {
    this.inFlight++;
  }

  ended(outcome: RequestOutcome): void {
    this.inFlight = Math.max(0, this.inFlight - 1);
    if (outcome !== "cancelled") {
      const unreachable = outcome === "unreachable";
      if (unreachable !== this.serviceUnreachable) {
        this.serviceUnreachable = unreachable;
        clearTimeout(this.probeTimer);
        if (unreachable) this.probeIn(FIRST_PROBE_MS);
        this.changed();
      }
    }
    if (this.inFlight === 0) {
      const waiters = this.quietWaiters;
      this.quietWaiters = [];
      waiters.forEach((resolve) => resolve());
    }
  }

  private probeIn(delayMs: number): void {
    this.probeTimer = setTimeout(() => {
      if (!this.serviceUnreachable) return;
      // An offline device has nothing to probe with; it says when it is back.
      if (this.deviceOnline) this.probe();
      this.probeIn(Math.min(2 * delayMs, LAST_PROBE_MS));
    }, delayMs);
  }

  private changed(): void {
    this.listeners.forEach((listener) => listener());
  }
}
