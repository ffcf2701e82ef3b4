// Whether the app runs inside a native shell, told from the bridge object the shell injects
// before any script runs (the same test Capacitor makes), so that a browser never loads
// Capacitor to find out that it is a browser.

export type ShellPlatform = 'android' | 'ios' | 'web';

interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function shellPlatform(win: object = globalThis): ShellPlatform {
  const shell = win as ShellWindow;
  if (shell.androidBridge) return 'android';
  if (shell.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

export function isNativeShell(win: object = globalThis): boolean {
  return shellPlatform(win) !== 'web';
}
