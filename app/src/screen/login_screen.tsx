// Phone number entry: a country code and a national number; the cloud sends a one-time code and
// this screen is replaced by the code verification.
import { createRef, type ReactNode, type RefObject } from 'react';
import type { Country } from '../widget/country_picker';
import {
  KeyboardActions,
  iosDoneBar,
  type KeyboardActionsConfig,
} from '../widget/keyboard_actions';
import { SignInPage } from '../widget/sign_in_page';
import { NUMBER_REGISTERED_ELSEWHERE, phoneAuthErrorCode } from '../platform/phone_auth';
import { showSnackBar } from '../framework/feedback';
import { deferredModule, useDeferredModule } from '../framework/deferred_module';
import { debugLog } from '../utils/log';
import { ScreenState, useScreenState } from '../framework/screen_state';
import otpIcon from '../asset/images/otp_icon.png';
import './login_screen.css';

// Drawn only once the number is sent.
const progressCode = deferredModule(() => import('@mui/material/CircularProgress'));

/** Time-out for automatic code retrieval. */
const AUTO_RETRIEVAL_TIMEOUT_MS = 120_000;

/** A number entered before (back from the code screen); a new sign-in starts empty on +91. */
export interface LoginScreenProps {
  /**
   * Both fields only seed the state when it is created. Later edits live in numberText and in the
   * state's own countryCode.
   */
  phoneNumber?: string;
  countryCode?: string;
}

/**
 * The text goes from setNumber through onLogin, which trims it, to loginUser, which asks for the
 * code. The outcome comes back through callbacks: codeSent moves on to the code screen, while a
 * failure or a timeout brings the button back for another try. isLoading decides whether the
 * button or the progress circle is drawn.
 */
class _LoginScreenState extends ScreenState<LoginScreenProps> {
  numberText = this.props.phoneNumber ?? '';
  countryCode = this.props.countryCode ?? '+91';
  isLoading = false;
  readonly focus: RefObject<HTMLInputElement | null> = createRef<HTMLInputElement>();
  /** The number field's ref: a callback, so rendering never touches the ref object itself. */
  readonly setFocusElement = (el: HTMLInputElement | null): void => {
    this.focus.current = el;
  };

  keyboardConfigIos(focus: RefObject<HTMLInputElement | null>): KeyboardActionsConfig {
    return iosDoneBar(this.platform.info.isIOS, focus);
  }

  /**
   * Keeps the text just as typed, spaces included, because the input shows this value. Trimming
   * here would swallow a space while the person is still typing it.
   */
  setNumber(text: string): void {
    this.setState(() => {
      this.numberText = text;
    });
  }

  async openCountryPicker(): Promise<void> {
    const country = await this.navigator.push<Country>(this.routes.countryPicker(), {
      dialog: true,
    });
    // A picker closed without a choice yields no country and leaves the code as it was. The
    // mounted test covers a screen that went away while the picker was open.
    if (!country || !this.mounted) return;
    this.setState(() => {
      // Stored with the plus sign, in the same form as the default: a callingCode of 91 gives +91.
      this.countryCode = '+' + country.callingCode;
    });
    debugLog('Select country: ' + this.countryCode);
  }

  /**
   * Only an empty entry is refused here: three spaces trim to nothing and bring up the message.
   * Whether the digits form a real number is left to the phone service, whose refusal arrives in
   * verificationFailed.
   */
  onLogin(): void {
    const number = this.numberText.trim();
    if (number === '') {
      showSnackBar('Please Enter Valid Mobile Number.', 3000);
      return;
    }
    void this.loginUser(number);
  }

  async loginUser(number: string): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    // Taken before the request, because the country button stays usable while the code is being
    // sent. The code screen then gets the country the number was actually sent with, not one
    // picked in the meantime.
    const countryCode = this.countryCode;
    try {
      // The result is delivered by the callbacks, which can fire long after the call. Each one
      // that redraws or navigates therefore tests mounted first.
      await this.platform.phoneAuth.verifyPhoneNumber({
        countryCode,
        phoneNumber: number,
        timeoutMs: AUTO_RETRIEVAL_TIMEOUT_MS,
        verificationCompleted: () => {
          debugLog(' verificationCompleted: (AuthCredential credential)');
        },
        verificationFailed: (error) => {
          debugLog(error);
          // The error is logged before this test, so it is recorded even when nobody is left to
          // see the message.
          if (!this.mounted) return;
          this.setState(() => {
            this.isLoading = false;
          });
          // One known error code gets a message of its own. Any other failure, whatever its cause,
          // is shown as an invalid number.
          showSnackBar(
            phoneAuthErrorCode(error) === NUMBER_REGISTERED_ELSEWHERE
              ? 'This number is already registered with another country code.'
              : 'Please select valid number',
            3000,
          );
        },
        codeSent: (verificationId) => {
          if (!this.mounted) return;
          this.setState(() => {
            this.isLoading = false;
          });
          // The trimmed number: it becomes part of the user's identity.
          void this.navigator.replace(
            this.routes.code({ verificationId, phoneNumber: number, countryCode }),
          );
        },
        codeAutoRetrievalTimeout: (verificationId) => {
          debugLog(verificationId);
          debugLog('Timeout');
          // The timeout can arrive after codeSent has already replaced this screen. The test then
          // drops the message, so it does not appear over the code entry.
          if (!this.mounted) return;
          this.setState(() => {
            this.isLoading = false;
          });
          showSnackBar('Timeout', 3000);
        },
      });
    } catch (e) {
      debugLog(e);
    }
  }
}

/** The round LOGIN button, or while the code is being sent, a progress circle in its place. */
function LoginAction(props: { loading: boolean; onClick: () => void }): ReactNode {
  // The module is asked for only while loading is true, and it is undefined until it has arrived.
  // In that short gap neither the button nor the circle is drawn, so the button cannot be pressed
  // a second time.
  const CircularProgress = useDeferredModule(progressCode, props.loading)?.default;
  return (
    <div className="login-action">
      {props.loading ? (
        CircularProgress && <CircularProgress aria-label="Sending code" />
      ) : (
        <button type="button" className="login-button login-pill" onClick={props.onClick}>
          LOGIN
        </button>
      )}
    </div>
  );
}

export function LoginScreen(props: LoginScreenProps): ReactNode {
  // The factory builds the state object that holds the entered number and country, so both outlast
  // a redraw of this function.
  const s = useScreenState((init) => new _LoginScreenState(init), props);
  const { setFocusElement } = s;
  return (
    <SignInPage icon={otpIcon}>
      <h1 className="login-text login-title">Login With Mobile Number</h1>
      <label className="login-text login-label" htmlFor="login-number">
        Phone Number
      </label>
      <div className="login-row">
        <button
          type="button"
          className="login-button login-country"
          aria-label={`Country code ${s.countryCode}`}
          onClick={() => void s.openCountryPicker()}
        >
          {s.countryCode}
          <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
            <path d="m7 10 5 5 5-5z" />
          </svg>
        </button>
        <div
          className="login-divider login-divider-vertical"
          role="separator"
          aria-orientation="vertical"
        />
        <div className="login-number-box">
          <KeyboardActions config={s.keyboardConfigIos(s.focus)}>
            <input
              id="login-number"
              className="login-number"
              type="tel"
              inputMode="tel"
              autoComplete="tel-national"
              placeholder="Enter Number"
              value={s.numberText}
              onChange={(e) => s.setNumber(e.target.value)}
              ref={setFocusElement}
              onKeyDown={(e) => {
                // While loading, the button is gone but the field still takes keys. Without this
                // test a second Enter would request another code.
                if (e.key === 'Enter' && !s.isLoading) s.onLogin();
              }}
            />
          </KeyboardActions>
        </div>
      </div>
      <hr className="login-divider login-divider-horizontal" />
      <p className="login-text login-hint" data-testid="login-hint">
        {'Enter Your mobile number we will send \n you OTP to verify'}
      </p>
      <LoginAction loading={s.isLoading} onClick={() => s.onLogin()} />
    </SignInPage>
  );
}
