import type { ServiceRecord } from "./records";

export type Unsubscribe = () => void;

interface ItemObservable {
  subscribe(listener: (item: ServiceRecord | null) => void): Unsubscribe;
}

/**
 * The selected-item handoff: the last record a list screen stored, passed on as the very
 * object (never a copy), so marks a detail screen puts on it survive a return to the list.
 */
export class CommonUtilities {
  private item: ServiceRecord | null = null;
  private readonly listeners = new Set<(item: ServiceRecord | null) => void>();

  setItem(record: ServiceRecord): void {
    this.item = record;
    for (const listener of [...this.listeners]) listener(record);
  }

  geItemObservable(): ItemObservable {
    return {
      subscribe: (listener) => {
        this.listeners.add(listener);
        listener(this.item);
        return () => this.listeners.delete(listener);
      },
    };
  }
}
