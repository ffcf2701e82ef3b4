// The files the app keeps on the device for learning without a network: a Cache Storage cache
// of their own (the service worker answers a kept video from it, in byte ranges), the
// browser's estimate of the room left, its persistent-storage grant and the network's state.
// A key is a path under the app's own address ("kept-lessons/…"), so the worker and the
// video element meet it at the same address, which never expires as the signed one does.
import { keptAddress } from './kept_address';

export interface StorageRoom {
  /** Bytes the app's origin uses. */
  usage: number;
  /** Bytes it may use in all. */
  quota: number;
}

/** A download whose answer has arrived: its size, when the answer names one, then its body. */
export interface Download {
  readonly status: number;
  readonly size: number | undefined;
  /** Stores the body under `key`, telling the bytes received; rejects with nothing stored. */
  save(key: string, onProgress: (received: number) => void): Promise<number>;
  cancel(): void;
}

export interface KeptFiles {
  /** The room the browser reports, or undefined where it reports none. */
  room(): Promise<StorageRoom | undefined>;
  /** Asks that kept files survive the browser's clean-ups; whether it was granted. */
  persist(): Promise<boolean>;
  /** A GET of `source` as the player would make it (the web site's Referer), without credentials. */
  download(source: string): Promise<Download>;
  readText(key: string): Promise<string | undefined>;
  has(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  /** Every key held, as keys (paths under the app's address). */
  keys(): Promise<string[]>;
  /** The full address a key is served at. */
  address(key: string): string;
  /** Whether the worker is in charge of the page, so that a kept address answers. */
  served(): boolean;
}

/**
 * The browser's kept files. What answers at once (an address, the worker, the network) is here;
 * the Cache Storage and download code loads with the first use, outside the first download.
 */
export class BrowserKeptFiles implements KeptFiles {
  private cache: Promise<Omit<KeptFiles, 'address' | 'served'>> | undefined;
  private load() {
    this.cache ??= import('./kept_cache').then(({ KeptCache }) => new KeptCache());
    return this.cache;
  }
  async room() {
    return (await this.load()).room();
  }
  async persist() {
    return (await this.load()).persist();
  }
  async download(source: string) {
    return (await this.load()).download(source);
  }
  async readText(key: string) {
    return (await this.load()).readText(key);
  }
  async has(key: string) {
    return (await this.load()).has(key);
  }
  async remove(key: string) {
    return (await this.load()).remove(key);
  }
  async keys() {
    return (await this.load()).keys();
  }
  address(key: string): string {
    return keptAddress(key);
  }
  served(): boolean {
    return 'serviceWorker' in navigator && navigator.serviceWorker.controller !== null;
  }
}

/** Kept files in memory, for tests: downloads answer what `answers` holds for their address. */
export class FakeKeptFiles implements KeptFiles {
  readonly files = new Map<string, { bytes: number; text?: string }>();
  readonly answers = new Map<string, { status: number; size: number; text?: string }>();
  roomLeft: StorageRoom | undefined = { usage: 0, quota: 1e9 };
  persistAsked = 0;
  isServed = true;
  /** Sizes told to a save's progress on the way, as fractions of the file. */
  steps = [0.5, 1];
  /** A save waits for this before it completes, so that a test sees it under way. */
  gate: Promise<void> = Promise.resolve();

  async room(): Promise<StorageRoom | undefined> {
    return this.roomLeft;
  }
  async persist(): Promise<boolean> {
    this.persistAsked += 1;
    return true;
  }
  async download(source: string): Promise<Download> {
    const answer = this.answers.get(source);
    if (answer === undefined) throw new TypeError('Failed to fetch');
    return {
      status: answer.status,
      size: answer.size,
      cancel: () => undefined,
      save: async (key, onProgress) => {
        for (const step of this.steps) {
          onProgress(Math.round(answer.size * step));
          await this.gate;
        }
        this.files.set(key, { bytes: answer.size, text: answer.text });
        return answer.size;
      },
    };
  }
  async readText(key: string): Promise<string | undefined> {
    return this.files.get(key)?.text;
  }
  async has(key: string): Promise<boolean> {
    return this.files.has(key);
  }
  async remove(key: string): Promise<void> {
    this.files.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.files.keys()];
  }
  address(key: string): string {
    return `https://app.test/app/${key}`;
  }
  served(): boolean {
    return this.isServed;
  }
}
