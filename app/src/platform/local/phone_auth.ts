// Phone sign-in over the local cloud: the cloud sends the code; there is no automatic completion on
// the web, so verificationCompleted never fires here.
import {
  getAuth,
  getIdToken,
  onSessionLost,
  signInWithPhoneCode,
  signOut,
  verifyPhoneNumber,
} from '@parlova/cloud/client';
import type { AuthUser, PhoneAuth, PhoneCredential, VerifyPhoneNumberRequest } from '../phone_auth';
import { NUMBER_REGISTERED_ELSEWHERE } from '../phone_auth';
import type { CloudApp } from './cloud_app';

function asError(e: unknown): Error {
  const error = e instanceof Error ? e : new Error(String(e));
  // The cloud refuses a national number that another country code has registered.
  if ((error as { code?: unknown }).code === 'already-exists') {
    return Object.assign(new Error(error.message), { code: NUMBER_REGISTERED_ELSEWHERE });
  }
  return error;
}

export function createLocalPhoneAuth(app: CloudApp): PhoneAuth {
  const auth = getAuth(app);
  // The cloud may refuse a kept session before the app's screens listen (at start): such a loss
  // waits for the first listener instead of going unnoticed.
  const lostHandlers = new Set<() => void>();
  let unreportedLoss = false;
  onSessionLost(auth, () => {
    if (lostHandlers.size === 0) unreportedLoss = true;
    for (const handler of [...lostHandlers]) handler();
  });
  return {
    async verifyPhoneNumber(request: VerifyPhoneNumberRequest): Promise<void> {
      let verificationId: string;
      try {
        // The cloud needs the country code apart from the national number.
        verificationId = await verifyPhoneNumber(auth, request.countryCode, request.phoneNumber);
      } catch (e) {
        request.verificationFailed(asError(e));
        return;
      }
      request.codeSent(verificationId, null);
      // No code is ever read from an SMS here, so automatic retrieval always times out.
      setTimeout(() => request.codeAutoRetrievalTimeout(verificationId), request.timeoutMs);
    },

    credential(verificationId: string, smsCode: string): PhoneCredential {
      return { verificationId, smsCode };
    },

    async signInWithCredential(credential: PhoneCredential): Promise<{ user: AuthUser | null }> {
      const result = await signInWithPhoneCode(auth, credential.verificationId, credential.smsCode);
      unreportedLoss = false;
      const user = result.user;
      if (!user) return { user: null };
      return {
        user: {
          uid: user.uid,
          phoneNumber: user.phoneNumber,
          phone: user.phone,
          countryCode: user.countryCode,
        },
      };
    },

    async signOut(): Promise<void> {
      await signOut(auth);
    },

    onSessionLost(handler: () => void): () => void {
      lostHandlers.add(handler);
      if (unreportedLoss) {
        unreportedLoss = false;
        queueMicrotask(() => {
          if (lostHandlers.has(handler)) handler();
        });
      }
      return () => void lostHandlers.delete(handler);
    },

    async getIdToken(): Promise<string | null> {
      try {
        return await getIdToken(auth);
      } catch (e) {
        if ((e as { code?: unknown }).code === 'unauthenticated') return null;
        throw e;
      }
    },
  };
}
