// HTTP JSON endpoints of the phone sign-in, under /v1/auth.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Principal } from '../server/hooks.js';
import { PlatformError, platformErrorHandler } from './errors.js';
import type { AuthService } from './service.js';
import { userOf } from './service.js';

export const SESSION_HEADER = 'x-parlova-session';

const verifyBody = z.object({ countryCode: z.string(), phone: z.string() });
const signInBody = z.object({
  verificationId: z.string().min(1).max(200),
  code: z.string().max(100),
});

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
async function sessionOf(auth: AuthService, request: FastifyRequest): Promise<Principal | null> {
  const token = request.headers[SESSION_HEADER];
  return typeof token === 'string' && token !== '' ? auth.verify(token) : null;
}

/** The principal behind the request's session header, or an `unauthenticated` refusal. */
export async function requireSession(
  auth: AuthService,
  request: FastifyRequest,
): Promise<Principal> {
  const principal = await sessionOf(auth, request);
  if (!principal) throw new PlatformError('unauthenticated', 'Sign in first');
  return principal;
}

export const authRoutes: FastifyPluginAsync<{ auth: AuthService }> = async (app, { auth }) => {
  app.setErrorHandler(platformErrorHandler);

  app.post('/v1/auth/verify', async (request) => {
    const body = parseBody(verifyBody, request.body);
    const verificationId = await auth.startVerification(body.countryCode, body.phone, request.ip);
    return { verificationId };
  });

  app.post('/v1/auth/sign-in', async (request) => {
    const body = parseBody(signInBody, request.body);
    return auth.signIn(body.verificationId, body.code);
  });

  app.get('/v1/auth/session', async (request) => {
    const principal = await requireSession(auth, request);
    return { user: userOf(principal) };
  });

  // A session in use renews itself: the same session, a new token valid for a full lifetime.
  app.post('/v1/auth/refresh', async (request) => {
    const principal = await requireSession(auth, request);
    return { token: await auth.renew(principal), user: userOf(principal) };
  });

  // Signing out always succeeds for the caller; a valid session is revoked on the way.
  app.post('/v1/auth/sign-out', async (request) => {
    const principal = await sessionOf(auth, request);
    if (principal) auth.revoke(principal);
    return {};
  });
};
