// One Fastify instance with the service's common behaviour: request size limit, strict JSON
// validation, failure envelopes for every fault, and one safe log line per request.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type RawReplyDefaultExpression,
  type RawRequestDefaultExpression,
  type RawServerDefault,
} from 'fastify';
import { Codes, Messages, ServiceFailure, failure } from './envelope.js';
import { logError, logLine } from './logger.js';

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
}

export function createApp({ name, bodyLimitBytes }: AppOptions): ServiceApp {
  const app = Fastify({
    logger: false,
    bodyLimit: bodyLimitBytes,
    // A slow or stalled client must not hold a request open for ever.
    requestTimeout: 30_000,
    connectionTimeout: 60_000,
    return503OnClosing: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? '(no route)';
    logLine(`${name} ${request.method} ${route} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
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
