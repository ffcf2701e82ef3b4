// Which compressed form of an answer a request accepts, by its Accept-Encoding header.
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

// Brotli first: it is about a fifth smaller than gzip for scripts and JSON.
const negotiator = new Negotiator<Encoding | 'identity'>({ supportedValues: ['br', 'gzip', 'identity'] });

/** The encoding to send, or undefined for the answer as it is. */
export function acceptedEncoding(request: FastifyRequest): Encoding | undefined {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string' || header === '') return undefined;
  const choice = negotiator.negotiate(header);
  return choice === null || choice === 'identity' ? undefined : choice;
}
