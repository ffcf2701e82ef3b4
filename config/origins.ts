// The platform's hosts are separate machines in production. Locally each one gets its own
// port on the loopback address, counted from one base port, so that cross-origin rules
// (Referer on media, embedded pages, CORS) behave as they do for real.

export interface LocalOrigins {
  /** Web site and, under /app/, the app itself; the course service answers here under /v1/. */
  webSite: string;
  /** Lesson web site: "/lesson-detail" pages and "/download-app". */
  lessonSite: string;
  /** Host of lesson attachments. */
  attachments: string;
  /** Public object storage: version file, images, share pictures, videos. */
  storage: string;
}

export const DEFAULT_BASE_PORT = 8080;
export const APP_PATH = '/app/';

export function localOrigins(basePort: number, hostName = 'localhost'): LocalOrigins {
  const at = (offset: number) => `http://${hostName}:${basePort + offset}`;
  return { webSite: at(0), lessonSite: at(1), attachments: at(2), storage: at(3) };
}

export function basePortFrom(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_BASE_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65532) {
    throw new Error(`PORT must be a whole number from 1 to 65532, got "${value}"`);
  }
  return port;
}
