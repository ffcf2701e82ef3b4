// The service's one logger. It writes one plain line per event and is handed only route
// patterns, status codes, durations and error names: never header values, query values, bodies,
// tokens, passwords, digests or SMS codes.

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => process.stdout.write(`${line}\n`);

export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export function logLine(line: string): void {
  sink(`[service] ${line}`);
}

/** A line another process of the service has already written as `logLine` does. */
export function passLine(line: string): void {
  sink(line);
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
