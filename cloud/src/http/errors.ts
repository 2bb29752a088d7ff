// Errors of the platform services. Every refusal carries one of the shared codes, so the client SDK
// can hand callers the same `code` whether an error came over HTTP or the WebSocket.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { codedError, type ErrorCode } from '../contract/errors.js';

export type PlatformErrorCode = Exclude<ErrorCode, 'internal'>;

const statusByCode: Record<PlatformErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  unavailable: 503,
};

export class PlatformError extends codedError<PlatformErrorCode>('PlatformError') {
  get status(): number {
    return statusByCode[this.code];
  }
}

/** The JSON body of every refused HTTP request. */
export interface ErrorBody {
  error: { code: PlatformErrorCode; message: string };
}

export function errorBody(code: PlatformErrorCode, message: string): ErrorBody {
  return { error: { code, message } };
}

/**
 * Fastify error handler for the platform routes: our own errors keep their code; fastify's own
 * refusals (bad JSON, too large, wrong content type) become invalid-argument; anything else is an
 * internal fault whose details stay in the server log.
 */
export function platformErrorHandler(
  error: FastifyError | PlatformError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error instanceof PlatformError) {
    void reply.status(error.status).send(errorBody(error.code, error.message));
    return;
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    void reply.status(400).send(errorBody('invalid-argument', error.message));
    return;
  }
  request.log.error(error);
  void reply.status(503).send(errorBody('unavailable', 'The service failed; try again'));
}
