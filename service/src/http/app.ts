// One Fastify instance with the service's common behaviour: request size limit, strict JSON
// validation, failure envelopes for every fault, compressed answers, and one safe log line per
// request.
import compress from '@fastify/compress';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RawReplyDefaultExpression,
  type RawRequestDefaultExpression,
  type RawServerDefault,
} from 'fastify';
import { Codes, Messages, ServiceFailure, failure } from './envelope.js';
import { logError, logRequest } from './logger.js';
import { API_POLICY, applyPolicy } from './security_headers.js';

/**
 * A host of the service. Routes declare their input with TypeBox schemas, and the handlers get
 * the types of what those schemas checked: `request.body` needs no cast.
 */
export type ServiceApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export interface AppOptions {
  /** Shown in log lines so that the four hosts can be told apart. */
  name: string;
  bodyLimitBytes: number;
  /**
   * The Host values this host answers (lower case, with the port); any other gets a bare 421.
   * Local mode sets it, so that a page on another site cannot reach the service through DNS
   * rebinding. Undefined: any Host (a production host sits behind its own front server).
   */
  allowedHosts?: ReadonlySet<string>;
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/** The loopback names with one port, and the hosts of the given origins. */
export function localHosts(port: number, origins: readonly string[] = []): Set<string> {
  return new Set([
    ...LOOPBACK_NAMES.map((name) => `${name}:${port}`),
    ...origins.map((origin) => new URL(origin).host),
  ]);
}

export function createApp({ name, bodyLimitBytes, allowedHosts }: AppOptions): ServiceApp {
  const app = Fastify({
    logger: false,
    bodyLimit: bodyLimitBytes,
    // A slow or stalled client must not hold a request open for ever.
    requestTimeout: 30_000,
    connectionTimeout: 60_000,
    return503OnClosing: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Addresses that the router cannot take (bad percent-encoding, an over-long parameter) get
    // the service's envelope, never the framework's code or the address echoed back.
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      const status = error.statusCode === 414 ? 414 : 400;
      // These answers skip the hooks, so they take the data answers' headers here.
      applyPolicy(reply, API_POLICY);
      void reply.code(status).send(failure(Codes.badRequest, Messages.malformed));
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  // JSON and pages are compressed for clients that accept it (brotli first); files that carry
  // a precompressed copy (the app's build) are sent as that copy and pass through untouched.
  // Request bodies are read as sent: inflating them would let a small upload unpack into a large one.
  void app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false });

  if (allowedHosts !== undefined) {
    app.addHook('onRequest', async (request, reply) => {
      const host = request.headers.host?.toLowerCase();
      if (host === undefined || !allowedHosts.has(host)) return reply.code(421).send();
    });
  }

  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? '(no route)';
    logRequest(`${name} ${request.method} ${route} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  app.setErrorHandler((error: FastifyError | ServiceFailure, _request, reply) => {
    if (error instanceof ServiceFailure) {
      return reply.code(200).send(failure(error.code, error.userMessage));
    }
    if (error.validation) {
      return reply.code(200).send(failure(Codes.badRequest, Messages.badRequest));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (status === 413) return reply.code(413).send(failure(Codes.bodyTooLarge, Messages.bodyTooLarge));
      if (status === 415)
        return reply.code(415).send(failure(Codes.unsupportedMedia, Messages.unsupportedMedia));
      return reply.code(status).send(failure(Codes.badRequest, Messages.malformed));
    }
    logError(`${name} handler`, error);
    return reply.code(500).send(failure(Codes.internal, Messages.internal));
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send(failure(Codes.notFound, Messages.notFound)),
  );

  return app;
}
