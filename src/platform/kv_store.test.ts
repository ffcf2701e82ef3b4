/*
 * Runs BrowserStore against the test environment's localStorage. The first test writes through one
 * store and reads back through a second; the other plants raw entries beside the store and checks
 * that open() passes over the unusable ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserStore } from './kv_store';

/**
 * set() and remove() change memory at once but queue the storage write on a promise chain; a zero
 * timeout fires after those queued microtasks have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BrowserStore', () => {
  beforeEach(() => localStorage.clear());

  it('keeps texts and booleans across a reopen, under the Preferences prefix', async () => {
    const store = new BrowserStore();
    await store.open();
    store.set('loginToken', 'abc');
    store.set('everInstall', true);
    store.set('gone', 'x');
    store.remove('gone');
    expect(store.get('loginToken')).toBe('abc');
    await settle();
    expect(localStorage.getItem('CapacitorStorage.loginToken')).toBe('"abc"');

    const again = new BrowserStore();
    await again.open();
    expect([again.get('loginToken'), again.get('everInstall'), again.get('gone')]).toEqual([
      'abc',
      true,
      undefined,
    ]);
  });

  it('ignores other keys, broken values and wrong types, and does nothing before it is open', async () => {
    localStorage.setItem('other', '"x"');
    // '{' makes JSON.parse throw, while 5 below parses but is neither a string nor a boolean;
    // decode turns both into undefined.
    localStorage.setItem('CapacitorStorage.broken', '{');
    localStorage.setItem('CapacitorStorage.number', '5');
    const store = new BrowserStore();
    // Dropped rather than queued, so the key is still undefined after open().
    store.set('early', 'x');
    expect(store.get('early')).toBeUndefined();
    await store.open();
    expect([store.get('other'), store.get('broken'), store.get('number'), store.get('early')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
