// Persistent key-value store: opened once, read synchronously from memory afterwards,
// written to memory at once and persisted in the background.
export type StoredValue = string | boolean;

export interface KeyValueStore {
  readonly isOpen: boolean;
  open(): Promise<void>;
  get(key: string): StoredValue | undefined;
  set(key: string, value: StoredValue): void;
  remove(key: string): void;
}

/** Values are kept as JSON text so that a boolean reads back as a boolean. */
function decode(text: string | null): StoredValue | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The in-memory copy and the ordered background writes that every persistent store shares. */
abstract class CachedStore implements KeyValueStore {
  private values = new Map<string, StoredValue>();
  private opened = false;
  private pending: Promise<unknown> = Promise.resolve();

  get isOpen(): boolean {
    return this.opened;
  }

  async open(): Promise<void> {
    for (const [key, text] of await this.readAll()) {
      const value = decode(text);
      if (value !== undefined) this.values.set(key, value);
    }
    this.opened = true;
  }

  get(key: string): StoredValue | undefined {
    return this.opened ? this.values.get(key) : undefined;
  }

  set(key: string, value: StoredValue): void {
    if (!this.opened) return;
    this.values.set(key, value);
    this.persist(() => this.write(key, JSON.stringify(value)));
  }

  remove(key: string): void {
    if (!this.opened) return;
    this.values.delete(key);
    this.persist(() => this.erase(key));
  }

  protected abstract readAll(): Promise<Array<[string, string | null]>>;
  protected abstract write(key: string, text: string): Promise<void>;
  protected abstract erase(key: string): Promise<void>;

  /** Writes run one after another so that the last write of a key is the one that stays. */
  private persist(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch(() => undefined);
  }
}

/** Where a store's values persist, for a store whose storage is loaded on demand. */
export interface StoreBackend {
  readAll(): Promise<Array<[string, string | null]>>;
  write(key: string, text: string): Promise<void>;
  erase(key: string): Promise<void>;
}

export class BackedStore extends CachedStore {
  constructor(private readonly backend: StoreBackend) {
    super();
  }
  protected readAll(): Promise<Array<[string, string | null]>> {
    return this.backend.readAll();
  }
  protected write(key: string, text: string): Promise<void> {
    return this.backend.write(key, text);
  }
  protected erase(key: string): Promise<void> {
    return this.backend.erase(key);
  }
}

/**
 * A browser's localStorage, under the same key prefix that Capacitor Preferences uses on the web,
 * read directly so that start-up does not wait for the plugin's web module to load.
 */
export class BrowserStore extends CachedStore {
  static readonly prefix = 'CapacitorStorage.';

  protected async readAll(): Promise<Array<[string, string | null]>> {
    const entries: Array<[string, string | null]> = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const name = localStorage.key(i);
      if (name?.startsWith(BrowserStore.prefix))
        entries.push([name.slice(BrowserStore.prefix.length), localStorage.getItem(name)]);
    }
    return entries;
  }
  protected async write(key: string, value: string): Promise<void> {
    localStorage.setItem(BrowserStore.prefix + key, value);
  }
  protected async erase(key: string): Promise<void> {
    localStorage.removeItem(BrowserStore.prefix + key);
  }
}

/** In-memory store for tests. */
export class MemoryStore implements KeyValueStore {
  private values = new Map<string, StoredValue>();
  private opened = false;
  constructor(initial: Record<string, StoredValue> = {}, opened = true) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
    this.opened = opened;
  }
  get isOpen(): boolean {
    return this.opened;
  }
  async open(): Promise<void> {
    this.opened = true;
  }
  get(key: string): StoredValue | undefined {
    return this.opened ? this.values.get(key) : undefined;
  }
  set(key: string, value: StoredValue): void {
    if (this.opened) this.values.set(key, value);
  }
  remove(key: string): void {
    if (this.opened) this.values.delete(key);
  }
}
