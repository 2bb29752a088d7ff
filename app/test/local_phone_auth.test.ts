// The adapter's own logic over a scripted SDK: which handler fires, and when. The wire itself is
// covered against a real cloud in sign_in_flow.test.tsx.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VerifyPhoneNumberRequest } from '../src/platform/phone_auth';

/**
 * vi.mock is moved above the imports, so the functions its factory uses must be created through
 * vi.hoisted to exist by then.
 */
const sdk = vi.hoisted(() => ({
  verifyPhoneNumber:
    vi.fn<(auth: unknown, countryCode: string, phone: string) => Promise<string>>(),
  signInWithPhoneCode: vi.fn(),
  getIdToken: vi.fn<(auth: unknown) => Promise<string>>(),
  /** The adapter's observer of lost sessions; the test reports a loss through it. */
  lost: null as (() => void) | null,
}));

vi.mock('@parlova/cloud/client', () => ({
  getAuth: (app: unknown) => ({ app }),
  verifyPhoneNumber: sdk.verifyPhoneNumber,
  signInWithPhoneCode: sdk.signInWithPhoneCode,
  signOut: vi.fn(async () => {}),
  getIdToken: sdk.getIdToken,
  // Only the observer registered last is kept, so sdk.lost reports a loss to the adapter that
  // registered most recently.
  onSessionLost: (_auth: unknown, observer: () => void) => {
    sdk.lost = observer;
    return () => {};
  },
}));

/**
 * Loaded with the mock in place, so the adapter's own import of the SDK gets the scripted
 * functions.
 */
const { createLocalPhoneAuth } = await import('../src/platform/local/phone_auth');

/**
 * Makes new handler mocks on each call, so one test's calls cannot count in another. The overrides
 * are spread last and win over the defaults.
 */
function request(overrides: Partial<VerifyPhoneNumberRequest> = {}) {
  return {
    countryCode: '+44',
    phoneNumber: '7700900123',
    timeoutMs: 120_000,
    verificationCompleted: vi.fn(),
    verificationFailed: vi.fn(),
    codeSent: vi.fn(),
    codeAutoRetrievalTimeout: vi.fn(),
    ...overrides,
  };
}

describe('local phone auth', () => {
  // The fake clock has to be in place before the adapter starts its timer; otherwise the test
  // would really have to wait 120 seconds.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Clears the recorded calls but not sdk.lost, which keeps its last observer until another one
    // registers.
    vi.clearAllMocks();
  });

  it('sends country code and number apart, reports the code sent, then times out after 120 s', async () => {
    sdk.verifyPhoneNumber.mockResolvedValue('vid-1');
    const auth = createLocalPhoneAuth({} as never);
    const r = request();
    await auth.verifyPhoneNumber(r);
    expect(sdk.verifyPhoneNumber).toHaveBeenCalledWith(expect.anything(), '+44', '7700900123');
    expect(r.codeSent).toHaveBeenCalledWith('vid-1', null);
    // Stops one millisecond short of the 120,000 requested, so the single step after it pins the
    // exact moment of the time-out.
    vi.advanceTimersByTime(119_999);
    expect(r.codeAutoRetrievalTimeout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(r.codeAutoRetrievalTimeout).toHaveBeenCalledWith('vid-1');
    vi.runAllTimers();
    expect(r.verificationCompleted).not.toHaveBeenCalled();
    expect(r.verificationFailed).not.toHaveBeenCalled();
  });

  it('hands a refusal to verificationFailed and starts no time-out', async () => {
    const refusal = Object.assign(new Error('phone must have 4 to 14 digits'), {
      code: 'invalid-argument',
    });
    sdk.verifyPhoneNumber.mockRejectedValue(refusal);
    const r = request({ phoneNumber: '12' });
    // The promise must resolve although the SDK rejected: the refusal goes to the handler alone,
    // and a rejection here would fail the test.
    await createLocalPhoneAuth({} as never).verifyPhoneNumber(r);
    expect(r.verificationFailed).toHaveBeenCalledWith(refusal);
    expect(r.codeSent).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(r.codeAutoRetrievalTimeout).not.toHaveBeenCalled();
  });

  it('gives no session token, rather than an error, when signed out', async () => {
    // Each answer is good for one call: the first call meets the 'unauthenticated' refusal and
    // gives null, the second gets the token from the same adapter.
    sdk.getIdToken.mockRejectedValueOnce(
      Object.assign(new Error('Not signed in'), { code: 'unauthenticated' }),
    );
    const auth = createLocalPhoneAuth({} as never);
    expect(await auth.getIdToken()).toBeNull();
    sdk.getIdToken.mockResolvedValueOnce('token-1');
    expect(await auth.getIdToken()).toBe('token-1');
  });

  it('keeps a loss reported before anyone listened for the first listener, once', async () => {
    const auth = createLocalPhoneAuth({} as never);
    sdk.lost!();
    const first = vi.fn();
    const second = vi.fn();
    auth.onSessionLost(first);
    auth.onSessionLost(second);
    // Gives a kept loss one microtask to be delivered. Both listeners are registered by now, and
    // still only the first may receive it.
    await Promise.resolve();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    // Later losses reach every listener as they happen.
    sdk.lost!();
    // Two calls are the kept loss plus this one; the second listener has seen only this one.
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('forgets an unreported loss once signed in again', async () => {
    const auth = createLocalPhoneAuth({} as never);
    sdk.lost!();
    sdk.signInWithPhoneCode.mockResolvedValueOnce({ user: null });
    await auth.signInWithCredential(auth.credential('vid', '123456'));
    const late = vi.fn();
    auth.onSessionLost(late);
    // Without this pause the expectation would run before a loss delivered in a microtask, and
    // would pass even if the loss had been kept.
    await Promise.resolve();
    expect(late).not.toHaveBeenCalled();
  });
});
