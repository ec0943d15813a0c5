/** The persistent key-value store (the registration id lives under "id"). */
export interface KeyValueStore {
  /**
   * Null means the key is absent; an empty string is a stored value.
   */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export class WebStore implements KeyValueStore {
  /**
   * The default is read at construction, so passing another Storage leaves localStorage untouched.
   */
  constructor(private readonly storage: Storage = localStorage) {}
  get(key: string): string | null {
    return this.storage.getItem(key);
  }
  set(key: string, value: string): void {
    // Storage throws when its quota is full, and that error reaches the caller.
    this.storage.setItem(key, value);
  }
  remove(key: string): void {
    this.storage.removeItem(key);
  }
}

export class MemoryStore implements KeyValueStore {
  private readonly values = new Map<string, string>();
  get(key: string): string | null {
    // Map gives undefined for an absent key; only that becomes null, and "" is kept.
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}
