/*
 * Passes plain objects in place of the window, so each shell is imitated without touching globals;
 * the last test passes nothing and so exercises the globalThis default.
 */
import { describe, expect, it } from 'vitest';
import { isNativeShell, shellPlatform } from './native_shell';

describe('native shell detection', () => {
  it.each([
    [{}, 'web'],
    [{ androidBridge: {} }, 'android'],
    [{ webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    // Safari's own message handlers without the shell's bridge are a browser.
    [{ webkit: { messageHandlers: {} } }, 'web'],
  ])('%j is %s', (win, platform) => {
    expect(shellPlatform(win)).toBe(platform);
    expect(isNativeShell(win)).toBe(platform !== 'web');
  });

  it('finds no shell in the test browser', () => {
    expect(isNativeShell()).toBe(false);
  });
});
