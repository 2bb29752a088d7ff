// HTTP JSON endpoints of the phone sign-in, under /v1/auth.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { platformErrorHandler } from '../http/errors.js';
import { parseBody, requireSession, sessionOf } from '../http/request.js';
import type { AuthService } from './service.js';
import { userOf } from './service.js';

const verifyBody = z.object({ countryCode: z.string(), phone: z.string() });
const signInBody = z.object({
  verificationId: z.string().min(1).max(200),
  code: z.string().max(100),
});

export const authRoutes: FastifyPluginAsync<{ auth: AuthService }> = (app, { auth }) => {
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
    if (principal) await auth.revoke(principal);
    return {};
  });
  // Every route is registered above; nothing is left to wait for.
  return Promise.resolve();
};
