// What every HTTP route of the platform services does with a request: read the session header and
// validate the JSON body, refusing with the shared error codes.
import type { FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Authenticator, Principal } from '../contract/hooks.js';
import { PlatformError } from './errors.js';

export const SESSION_HEADER = 'x-parlova-session';

export function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  const parsed = schema.safeParse(body);
  if (!parsed.success) {
    const reasons = parsed.error.issues.map((issue) =>
      issue.path.length > 0 ? `${issue.path.join('.')}: ${issue.message}` : issue.message,
    );
    throw new PlatformError('invalid-argument', reasons.join('; '));
  }
  return parsed.data;
}

/** The principal behind the request's session header; null without a valid session. */
export async function sessionOf(
  auth: Authenticator,
  request: FastifyRequest,
): Promise<Principal | null> {
  const token = request.headers[SESSION_HEADER];
  return typeof token === 'string' && token !== '' ? auth.verify(token) : null;
}

/** The principal behind the request's session header, or an `unauthenticated` refusal. */
export async function requireSession(
  auth: Authenticator,
  request: FastifyRequest,
): Promise<Principal> {
  const principal = await sessionOf(auth, request);
  if (!principal) throw new PlatformError('unauthenticated', 'Sign in first');
  return principal;
}
