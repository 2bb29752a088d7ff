import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PhoneAuth, VerifyPhoneNumberRequest } from '../src/platform/phone_auth';
import { NUMBER_REGISTERED_ELSEWHERE } from '../src/platform/phone_auth';
import { PlatformProvider } from '../src/platform/platform_context';
import type { PlatformServices } from '../src/platform/platform_services';
import { LoginScreen } from '../src/screen/login_screen';
import { loadSnackBarCode, SnackBarHost } from '../src/framework/feedback';
import { NavigatorRoot } from '../src/framework/navigator';
import { RoutesProvider } from '../src/framework/routes';
import { appRoutes } from '../src/routes/app_routes';
import { fakePlatform, fakePort } from './support/fake_platform';

// The login screen loads the code verification, the country sheet, its progress circle and the
// snack bar on demand; loaded here up front, a slow transform on a busy machine does not count
// against the tests' waits.
beforeAll(() =>
  Promise.all([
    import('../src/routes/signed_in_routes'),
    import('../src/widget/country_picker'),
    import('@mui/material/CircularProgress'),
    loadSnackBarCode(),
  ]),
);

/** Only the ports the sign-in screens touch; any other use fails the test. */
function platformWith(phoneAuth: Partial<PhoneAuth>): PlatformServices {
  return fakePlatform({
    phoneAuth: fakePort<PhoneAuth>('phoneAuth', phoneAuth),
    info: { isAndroid: false, isIOS: false, isWeb: true, lockPortrait: async () => {} },
  });
}

function setUp() {
  const requests: VerifyPhoneNumberRequest[] = [];
  const verifyPhoneNumber = vi.fn((r: VerifyPhoneNumberRequest) => {
    requests.push(r);
    return Promise.resolve();
  });
  const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
  render(
    <PlatformProvider services={platformWith({ verifyPhoneNumber })}>
      <RoutesProvider routes={appRoutes}>
        <NavigatorRoot first={<LoginScreen />} useHistory={false}>
          <SnackBarHost />
        </NavigatorRoot>
      </RoutesProvider>
    </PlatformProvider>,
  );
  return { requests, verifyPhoneNumber, log, user: userEvent.setup() };
}

afterEach(() => {
  // Without the unmount, the next test's queries could meet two login screens, and getBy queries
  // throw on more than one match.
  cleanup();
  vi.restoreAllMocks();
});

describe('LoginScreen', () => {
  it('shows its texts as written, the hint with its line break, and +91 at first', () => {
    setUp();
    for (const text of ['Login With Mobile Number', 'Phone Number', '+91', 'LOGIN']) {
      expect(screen.getByText(text, { exact: true })).toBeTruthy();
    }
    // Compared through textContent because getByText collapses white space by default and would
    // lose the line break.
    expect(screen.getByTestId('login-hint').textContent).toBe(
      'Enter Your mobile number we will send \n you OTP to verify',
    );
    expect(screen.getByPlaceholderText('Enter Number')).toBeTruthy();
  });

  it.each(['', '   '])('refuses the blank number %j without a request', async (typed) => {
    const { user, verifyPhoneNumber } = setUp();
    // In the empty case nothing is typed, so the form is submitted with the field untouched.
    if (typed) await user.type(screen.getByPlaceholderText('Enter Number'), typed);
    await user.click(screen.getByRole('button', { name: 'LOGIN' }));
    expect(await screen.findByText('Please Enter Valid Mobile Number.')).toBeTruthy();
    // Checked after the message has appeared, when the click has been handled; earlier, the
    // absence of a call would prove little.
    expect(verifyPhoneNumber).not.toHaveBeenCalled();
  });

  it('sends +91 and the trimmed number by default, and moves on with the trimmed number', async () => {
    const { user, requests } = setUp();
    await user.type(screen.getByPlaceholderText('Enter Number'), ' 1111111111 ');
    await user.click(screen.getByRole('button', { name: 'LOGIN' }));
    expect(requests).toHaveLength(1);
    // The request also carries callbacks, which toMatchObject leaves out of the comparison. The
    // country code travels in its own field and is not put in front of the number.
    expect(requests[0]).toMatchObject({
      countryCode: '+91',
      phoneNumber: '1111111111',
      timeoutMs: 120_000,
    });
    // No second request while one runs: the button gives way to the progress indicator.
    expect(screen.queryByRole('button', { name: 'LOGIN' })).toBeNull();
    // The callback comes from outside a React event, so act is needed to apply the state changes
    // it causes before the test goes on.
    act(() => requests[0]!.codeSent('vid-1', null));
    expect(await screen.findByText('OTP Verification')).toBeTruthy();
    expect(screen.getByTestId('otp-phone').textContent).toBe('1111111111');
  });

  it('uses the country chosen in the sheet, found by name or by code', async () => {
    const { user, requests, log } = setUp();
    // The button's accessible name contains the current code, so the same control has to be looked
    // up as +44 after the choice.
    await user.click(screen.getByRole('button', { name: 'Country code +91' }));
    const sheet = await screen.findByRole('list', { name: 'Countries' });
    await user.type(screen.getByRole('textbox', { name: 'Search country' }), '+44');
    expect(within(sheet).getByText('United Kingdom')).toBeTruthy();
    expect(within(sheet).queryByText('India')).toBeNull();
    // Typing appends to what is there; without clearing, the field would hold "+44united king".
    await user.clear(screen.getByRole('textbox', { name: 'Search country' }));
    // Part of the name, in lower case, is enough to find the country.
    await user.type(screen.getByRole('textbox', { name: 'Search country' }), 'united king');
    await user.click(within(sheet).getByText('United Kingdom'));
    expect(await screen.findByRole('button', { name: 'Country code +44' })).toBeTruthy();
    expect(log).toHaveBeenCalledWith('Select country: +44');
    await user.type(screen.getByPlaceholderText('Enter Number'), '7700900123');
    await user.click(screen.getByRole('button', { name: 'LOGIN' }));
    expect(requests[0]).toMatchObject({ countryCode: '+44', phoneNumber: '7700900123' });
  });

  it.each(['Back', 'Change number'])(
    'from the code screen, %s leads back here with the number and country kept',
    async (control) => {
      const { user, requests } = setUp();
      await user.click(screen.getByRole('button', { name: 'Country code +91' }));
      await user.type(await screen.findByRole('textbox', { name: 'Search country' }), '+44');
      await user.click(await screen.findByText('United Kingdom'));
      await user.type(screen.getByPlaceholderText('Enter Number'), '7700900123 ');
      await user.click(screen.getByRole('button', { name: 'LOGIN' }));
      act(() => requests[0]!.codeSent('vid-1', null));
      expect(await screen.findByText('OTP Verification')).toBeTruthy();
      expect(screen.getByTestId('otp-phone').textContent).toBe('7700900123');

      await user.click(screen.getByRole('button', { name: control }));
      expect(await screen.findByText('Login With Mobile Number')).toBeTruthy();
      expect(screen.queryByText('OTP Verification')).toBeNull();
      expect(screen.getByPlaceholderText<HTMLInputElement>('Enter Number').value).toBe(
        '7700900123',
      );
      expect(screen.getByRole('button', { name: 'Country code +44' })).toBeTruthy();
      // The number kept is sent again as it stands.
      await user.click(screen.getByRole('button', { name: 'LOGIN' }));
      expect(requests[1]).toMatchObject({ countryCode: '+44', phoneNumber: '7700900123' });
    },
  );

  it.each([
    {
      handler: 'verificationFailed',
      // An error without a code property leads to the general text; the next case sets the code
      // that selects a more exact one.
      fire: (r: VerifyPhoneNumberRequest) => r.verificationFailed(new Error('invalid-argument')),
      text: 'Please select valid number',
      logged: [] as string[],
    },
    {
      handler: 'verificationFailed',
      fire: (r: VerifyPhoneNumberRequest) =>
        r.verificationFailed(
          Object.assign(new Error('taken'), { code: NUMBER_REGISTERED_ELSEWHERE }),
        ),
      text: 'This number is already registered with another country code.',
      logged: [] as string[],
    },
    {
      handler: 'codeAutoRetrievalTimeout',
      fire: (r: VerifyPhoneNumberRequest) => r.codeAutoRetrievalTimeout('vid-9'),
      text: 'Timeout',
      logged: ['vid-9', 'Timeout'],
    },
  ])('$handler: snack bar "$text" and LOGIN is back', async ({ fire, text, logged }) => {
    const { user, requests, log } = setUp();
    // Three digits are enough for the screen to send the request; the refusal comes through the
    // callback.
    await user.type(screen.getByPlaceholderText('Enter Number'), '123');
    await user.click(screen.getByRole('button', { name: 'LOGIN' }));
    act(() => fire(requests[0]!));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'LOGIN' })).toBeTruthy();
    // Only the time-out case lists lines; the two failure cases check the snack bar and the button
    // alone.
    for (const line of logged) expect(log).toHaveBeenCalledWith(line);
  });

  it('a time-out after the code screen opened only writes its log lines', async () => {
    const { user, requests, log } = setUp();
    await user.type(screen.getByPlaceholderText('Enter Number'), '123');
    await user.click(screen.getByRole('button', { name: 'LOGIN' }));
    act(() => requests[0]!.codeSent('vid-2', null));
    expect(await screen.findByText('OTP Verification')).toBeTruthy();
    // Snack bars of earlier cases may still be leaving.
    await waitFor(() => expect(screen.queryByText('Timeout')).toBeNull());
    // Fired on the request of a login screen that has already moved on. The log lines below prove
    // that the callback ran, which gives the absent snack bar its meaning.
    act(() => requests[0]!.codeAutoRetrievalTimeout('vid-2'));
    expect(log).toHaveBeenCalledWith('vid-2');
    expect(log).toHaveBeenCalledWith('Timeout');
    expect(screen.queryByText('Timeout')).toBeNull();
    expect(screen.queryByText('Login With Mobile Number')).toBeNull();
  });

  it('keeps the progress indicator when the request cannot even start', async () => {
    const { user, verifyPhoneNumber, log } = setUp();
    // Replaces the fake for one call, so no request is recorded and no callback can be fired; the
    // rejected promise is the only signal the screen gets.
    verifyPhoneNumber.mockRejectedValueOnce(new Error('no network'));
    await user.type(screen.getByPlaceholderText('Enter Number'), '123');
    await user.click(screen.getByRole('button', { name: 'LOGIN' }));
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('no network'));
    // Unlike verificationFailed, a rejected call does not give the button back.
    expect(screen.queryByRole('button', { name: 'LOGIN' })).toBeNull();
    expect(await screen.findByRole('progressbar', { name: 'Sending code' })).toBeTruthy();
  });

  it('writes the automatic completion to the log only', async () => {
    const { user, requests, log } = setUp();
    await user.type(screen.getByPlaceholderText('Enter Number'), '123');
    await user.click(screen.getByRole('button', { name: 'LOGIN' }));
    act(() => requests[0]!.verificationCompleted({ verificationId: 'v', smsCode: '1' }));
    expect(log).toHaveBeenCalledWith(' verificationCompleted: (AuthCredential credential)');
    // Completion neither ends the waiting state nor leaves the page.
    expect(screen.queryByRole('button', { name: 'LOGIN' })).toBeNull();
    expect(screen.getByText('Login With Mobile Number')).toBeTruthy();
  });
});
