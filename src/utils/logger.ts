// The app's diagnostics: plain console lines. Callers pass only addresses, paths and error
// texts, never header values, tokens, passwords, digests, SMS codes or response bodies.
export const log = {
  info(line: string): void {
    console.log(line);
  },
  error(line: string): void {
    console.error(line);
  },
};

/** The text of a thrown value, for a diagnostic line. */
export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
