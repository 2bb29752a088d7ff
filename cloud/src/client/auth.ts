// Phone sign-in for the SDK: a code is sent to a number, and the verification id with the code
// opens a session that the app object then carries on every request.
import type { CloudApp } from './app.js';
import { CloudError } from './errors.js';
import { postJson } from './platform-http.js';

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
/** How often a session in use renews itself; far inside its 30 days. */
export const SESSION_RENEWAL_MS = 12 * 3_600_000;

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
  private readonly lostObservers = new Set<() => void>();

  constructor(readonly app: CloudApp) {
    this.currentUser = this.restore();
    // A session cleared elsewhere (another part of the SDK, or the app) signs this out too.
    app.onSessionTokenChange((token) => {
      if (token === null && this.currentUser !== null) this.change(null);
    });
    // The connection presented a token and the cloud signed it in as nobody: ask why.
    app.connection.onReady((uid) => {
      if (uid === null && app.getSessionToken() !== null) void this.revalidate();
    });
    if (this.currentUser) void this.revalidate();
    const renewal = setInterval(() => {
      if (this.app.getSessionToken() !== null) void this.revalidate();
    }, SESSION_RENEWAL_MS);
    (renewal as { unref?: () => void }).unref?.();
  }

  observeLoss(observer: () => void): () => void {
    this.lostObservers.add(observer);
    return () => this.lostObservers.delete(observer);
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

  /**
   * Renews the session, which also tells whether it was revoked or has lapsed meanwhile; then
   * this device is signed out and told so.
   */
  private async revalidate(): Promise<void> {
    const token = this.app.getSessionToken();
    if (token === null) return;
    try {
      const answer = await postJson<{ token: string }>(this.app, '/v1/auth/refresh', {});
      if (this.app.getSessionToken() === token) this.app.renewSessionToken(answer.token);
    } catch (error) {
      const refused = error instanceof CloudError && error.code === 'unauthenticated';
      // Only the session that was refused is ended, not one signed in since.
      if (!refused || this.app.getSessionToken() !== token) return;
      this.app.setSessionToken(null);
      this.change(null);
      for (const observer of [...this.lostObservers]) observer();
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

/**
 * Calls `observer` when the cloud no longer accepts this device's session (revoked, lapsed, or
 * signed out elsewhere); the device is then already signed out.
 */
export function onSessionLost(auth: Auth, observer: () => void): () => void {
  return stateOf(auth).observeLoss(observer);
}

/** The current session token, as the X-Parlova-Session header wants it. */
export function getIdToken(auth: Auth): Promise<string> {
  const token = auth.app.getSessionToken();
  return token === null
    ? Promise.reject(new CloudError('unauthenticated', 'Not signed in'))
    : Promise.resolve(token);
}
