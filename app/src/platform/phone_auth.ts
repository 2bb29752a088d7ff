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

export interface PhoneAuth {
  verifyPhoneNumber(request: VerifyPhoneNumberRequest): Promise<void>;
  credential(verificationId: string, smsCode: string): PhoneCredential;
  signInWithCredential(credential: PhoneCredential): Promise<{ user: AuthUser | null }>;
  signOut(): Promise<void>;
  /** The current session token, or null when signed out. */
  getIdToken(): Promise<string | null>;
}
