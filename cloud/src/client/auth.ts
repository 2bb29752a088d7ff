// Phone sign-in for the SDK: a code is sent to a number, and the verification id with the code
// opens a session that the app object then carries on every request.
import type { CloudApp } from './app.js';
import { CloudError } from './errors.js';
import { postJson, requestJson } from './platform-http.js';

export interface User {
  /** The user key: country code immediately followed by the phone number. */
  uid: string;
  /** The full international number; the same text as `uid`. */
  phoneNumber: string;
  /** The national number. */
  phone: string;
  countryCode: string;
}

export interface UserCredential {
  user: User;
}

export interface Auth {
  readonly app: CloudApp;
  readonly currentUser: User | null;
}

const USER_KEY = 'parlova.user';

function isUser(value: unknown): value is User {
  const v = value as Partial<User> | null;
  return (
    typeof v?.uid === 'string' &&
    typeof v.phoneNumber === 'string' &&
    typeof v.phone === 'string' &&
    typeof v.countryCode === 'string'
  );
}

class AuthState implements Auth {
  currentUser: User | null = null;
  private readonly observers = new Set<(user: User | null) => void>();

  constructor(readonly app: CloudApp) {
    this.currentUser = this.restore();
    // A session cleared elsewhere (another part of the SDK, or the app) signs this out too.
    app.onSessionTokenChange((token) => {
      if (token === null && this.currentUser !== null) this.change(null);
    });
    if (this.currentUser) void this.revalidate();
  }

  change(user: User | null): void {
    if (user === null && this.currentUser === null) return;
    this.currentUser = user;
    if (user) this.app.storage.setItem(USER_KEY, JSON.stringify(user));
    else this.app.storage.removeItem(USER_KEY);
    for (const observer of [...this.observers]) observer(user);
  }

  observe(observer: (user: User | null) => void): () => void {
    this.observers.add(observer);
    queueMicrotask(() => {
      if (this.observers.has(observer)) observer(this.currentUser);
    });
    return () => this.observers.delete(observer);
  }

  private restore(): User | null {
    if (this.app.getSessionToken() === null) return null;
    try {
      const user: unknown = JSON.parse(this.app.storage.getItem(USER_KEY) ?? 'null');
      return isUser(user) ? user : null;
    } catch {
      return null;
    }
  }

  /** A kept session may have been revoked or have expired meanwhile. */
  private async revalidate(): Promise<void> {
    try {
      await requestJson<{ user: User }>(this.app, '/v1/auth/session');
    } catch (error) {
      if (error instanceof CloudError && error.code === 'unauthenticated') {
        this.app.setSessionToken(null);
        this.change(null);
      }
    }
  }
}

const auths = new WeakMap<CloudApp, AuthState>();

function stateOf(auth: Auth): AuthState {
  const state = auths.get(auth.app);
  if (!state) throw new CloudError('invalid-argument', 'Use the object getAuth returned');
  return state;
}

export function getAuth(app: CloudApp): Auth {
  let state = auths.get(app);
  if (!state) {
    state = new AuthState(app);
    auths.set(app, state);
  }
  return state;
}

/**
 * Sends a code to countryCode + phone. countryCode is "+" and 1–4 digits, phone 4–14 digits;
 * anything else fails with invalid-argument.
 */
export async function verifyPhoneNumber(
  auth: Auth,
  countryCode: string,
  phone: string,
): Promise<string> {
  const answer = await postJson<{ verificationId: string }>(auth.app, '/v1/auth/verify', {
    countryCode,
    phone,
  });
  return answer.verificationId;
}

export async function signInWithPhoneCode(
  auth: Auth,
  verificationId: string,
  code: string,
): Promise<UserCredential> {
  const state = stateOf(auth);
  const answer = await postJson<{ token: string; user: User }>(auth.app, '/v1/auth/sign-in', {
    verificationId,
    code,
  });
  auth.app.setSessionToken(answer.token);
  state.change(answer.user);
  return { user: answer.user };
}

/** Ends the session on the server when it can be reached, and on this device in any case. */
export async function signOut(auth: Auth): Promise<void> {
  const state = stateOf(auth);
  if (auth.app.getSessionToken() !== null) {
    await postJson(auth.app, '/v1/auth/sign-out', {}).catch(() => undefined);
  }
  auth.app.setSessionToken(null);
  state.change(null);
}

/** Calls `observer` with the current user soon, and again on every sign-in and sign-out. */
export function onAuthStateChanged(auth: Auth, observer: (user: User | null) => void): () => void {
  return stateOf(auth).observe(observer);
}

/** The current session token, as the X-Parlova-Session header wants it. */
export async function getIdToken(auth: Auth): Promise<string> {
  const token = auth.app.getSessionToken();
  if (token === null) throw new CloudError('unauthenticated', 'Not signed in');
  return token;
}
