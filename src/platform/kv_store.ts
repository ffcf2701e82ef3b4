// Persistent key-value store: opened once, read synchronously from memory afterwards,
// written to memory at once and persisted in the background.
import { Preferences } from '@capacitor/preferences';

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

/** Capacitor Preferences: native preferences on a phone, localStorage in a browser. */
export class PreferencesStore implements KeyValueStore {
  private values = new Map<string, StoredValue>();
  private opened = false;
  private pending: Promise<unknown> = Promise.resolve();

  get isOpen(): boolean {
    return this.opened;
  }

  async open(): Promise<void> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, decode((await Preferences.get({ key })).value)] as const),
    );
    for (const [key, value] of entries) if (value !== undefined) this.values.set(key, value);
    this.opened = true;
  }

  get(key: string): StoredValue | undefined {
    return this.opened ? this.values.get(key) : undefined;
  }

  set(key: string, value: StoredValue): void {
    if (!this.opened) return;
    this.values.set(key, value);
    this.persist(() => Preferences.set({ key, value: JSON.stringify(value) }));
  }

  remove(key: string): void {
    if (!this.opened) return;
    this.values.delete(key);
    this.persist(() => Preferences.remove({ key }));
  }

  /** Writes run one after another so that the last write of a key is the one that stays. */
  private persist(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch(() => undefined);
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
