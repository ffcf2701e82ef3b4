// The service's one logger. It writes one plain line per event and is handed only route
// patterns, status codes, durations and error names: never header values, query values, bodies,
// tokens, passwords, digests or SMS codes.

/** "info": addresses, warnings and errors; "debug" adds a line per request. */
export type LogLevel = 'info' | 'debug';

/** Where lines go. A sink is told each line's level; the one for stdout drops what is not shown. */
export type LogSink = (line: string, level: LogLevel) => void;

let shown: LogLevel = 'info';

/** Sets what the stdout sink shows; the start sets it from ORAVO_LOG in every process. */
export function setLogLevel(level: LogLevel): void {
  shown = level;
}

let sink: LogSink = (line, level) => {
  if (level === 'info' || shown === 'debug') process.stdout.write(`${line}\n`);
};

export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export function logLine(line: string): void {
  sink(`[service] ${line}`, 'info');
}

/** One line per request: a busy start writes hundreds, so they are shown only when asked for. */
export function logRequest(line: string): void {
  sink(`[service] ${line}`, 'debug');
}

/**
 * A line another process of the service has already written as `logLine` does. That process has
 * already dropped what its level does not show.
 */
export function passLine(line: string): void {
  sink(line, 'info');
}

/** An unexpected error: its name, code and stack frames, but not its message, which may quote input. */
export function logError(where: string, error: unknown): void {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    const frames = (error.stack ?? '')
      .split('\n')
      .filter((line) => line.trimStart().startsWith('at '))
      .slice(0, 6)
      .join('\n');
    logLine(`${where}: ${error.name}${typeof code === 'string' ? ` ${code}` : ''}\n${frames}`);
  } else {
    logLine(`${where}: non-error thrown`);
  }
}
