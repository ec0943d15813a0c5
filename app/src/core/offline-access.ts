import type { Json } from "./records";
import { OFFLINE_COPY_KEY } from "./offline-marker";
import type { KeyValueStore } from "./platform/key-value-store";
import type { OfflineLayer, ServiceRequest } from "./service-access";

/** Feedback written while the service could not be reached, kept until it is sent. */
export const KEPT_FEEDBACK_KEY = "offline-feedback";

/** The offline copy's own code as the core sees it (the offline folder implements it). */
export interface OfflineParts {
  layer: OfflineLayer;
  sendKeptFeedback(): Promise<void>;
}

/**
 * The offline copy's code, loaded only when a copy is kept or the user asks for one: without a
 * copy the service access asks nothing of it, and the first screen carries none of it.
 */
export class OfflineAccess implements OfflineLayer {
  private loaded: Promise<OfflineParts> | undefined;

  constructor(
    private readonly store: KeyValueStore,
    private readonly loadModule: () => Promise<OfflineParts>,
  ) {}

  load(): Promise<OfflineParts> {
    this.loaded ??= this.loadModule();
    this.loaded.catch(() => (this.loaded = undefined));
    return this.loaded;
  }

  answer(request: ServiceRequest): Promise<Json | string | undefined> {
    if (!this.store.get(OFFLINE_COPY_KEY)) return Promise.resolve(undefined);
    return this.load().then(
      (offline) => offline.layer.answer(request),
      () => undefined,
    );
  }

  replied(request: ServiceRequest, reply: { status: number; body?: Json | string }): void {
    if (!this.store.get(OFFLINE_COPY_KEY)) return;
    this.load().then(
      (offline) => offline.layer.replied(request, reply),
      () => undefined,
    );
  }

  /** The connection is back: feedback kept meanwhile is sent. */
  reconnected(): void {
    if (!this.store.get(KEPT_FEEDBACK_KEY)) return;
    this.load().then(
      (offline) => offline.sendKeptFeedback(),
      () => undefined,
    );
  }
}
