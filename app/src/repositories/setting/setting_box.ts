/** What the settings box keeps its values in: the browser's localStorage, or a stand-in. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A storage held in memory, for tests and for browsers that refuse localStorage. */
export class MemoryStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/**
 * A named box of typed values (texts, numbers, truth values, lists, maps) over a key-value
 * storage. Values are kept as JSON under "<box name>:<key>"; a value that is not JSON reads back
 * as its raw text, which the readers then treat as a value of the wrong shape.
 */
export class SettingBox {
  constructor(
    readonly name: string,
    private readonly storage: KeyValueStorage,
  ) {}

  static open(name: string, storage?: KeyValueStorage): SettingBox {
    return new SettingBox(name, storage ?? globalThis.localStorage ?? new MemoryStorage());
  }

  private key(key: string): string {
    return `${this.name}:${key}`;
  }

  /** The stored value, or undefined when the key is absent. */
  get(key: string): unknown {
    const raw = this.storage.getItem(this.key(key));
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  }

  put(key: string, value: unknown): void {
    this.storage.setItem(this.key(key), JSON.stringify(value));
  }

  delete(key: string): void {
    this.storage.removeItem(this.key(key));
  }
}
