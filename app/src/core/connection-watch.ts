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

/**
 * Whether the app has a connection: none while the device is offline, or since a request
 * could not reach the service, until the device comes online again or a reply arrives. It
 * also counts the requests in flight, so that background work can wait for a quiet moment.
 */
export class ConnectionWatch implements RequestWatcher {
  private deviceOnline: boolean;
  private serviceUnreachable = false;
  private inFlight = 0;
  private readonly listeners = new Set<() => void>();
  private quietWaiters: (() => void)[] = [];

  constructor(device: DeviceNetwork) {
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
        this.changed();
      }
    }
    if (this.inFlight === 0) {
      const waiters = this.quietWaiters;
      this.quietWaiters = [];
      waiters.forEach((resolve) => resolve());
    }
  }

  private changed(): void {
    this.listeners.forEach((listener) => listener());
  }
}
