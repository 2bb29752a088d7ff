// Phone-number sign-in: a code is sent to the number, then the verification id and the code sign in.

export interface AuthUser {
  uid: string;
  phoneNumber: string;
  phone: string;
  countryCode: string;
}

export interface PhoneCredential {
  verificationId: string;
  smsCode: string;
}

export interface VerifyPhoneNumberRequest {
  countryCode: string;
  /** The national number, trimmed. */
  phoneNumber: string;
  /** Time-out for automatic code retrieval. */
  timeoutMs: number;
  /** The platform verified the number by itself (never on the web). */
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: Error): void;
  codeSent(verificationId: string, resendToken: number | null): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

/** The code of a refusal: the national number belongs to an account of another country code. */
export const NUMBER_REGISTERED_ELSEWHERE = 'number-registered-elsewhere';

/** The code an error of this port carries, if any. */
export function phoneAuthErrorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export interface PhoneAuth {
  verifyPhoneNumber(request: VerifyPhoneNumberRequest): Promise<void>;
  credential(verificationId: string, smsCode: string): PhoneCredential;
  signInWithCredential(credential: PhoneCredential): Promise<{ user: AuthUser | null }>;
  signOut(): Promise<void>;
  /** The current session token, or null when signed out. */
  getIdToken(): Promise<string | null>;
  /**
   * Calls `handler` when the service stops accepting this device's session (revoked or lapsed);
   * the device is signed out by then.
   */
  onSessionLost(handler: () => void): () => void;
}
