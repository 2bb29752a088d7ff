// Code verification: the six-digit code signs in; a look-up in Users sends registered numbers home
// and new ones to the first profile set-up, writing the saved login state on the way.
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { keyframes } from '@mui/material/styles';
import { OTPInput, REGEXP_ONLY_DIGITS, type SlotProps } from 'input-otp';
import { createRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { schemeColor, themeSwatch, toCss } from '../app_color';
import type { AuthUser } from '../platform/phone_auth';
import { showSnackBar } from '../framework/feedback';
import { useBackAction } from '../framework/navigator';
import { debugLog } from '../utils/log';
import { PrefKeys } from '../utils/prefs_keys';
import { ScreenState, useScreenState } from '../framework/screen_state';
import { userKey } from '../utils/value_forms';
import {
  KeyboardActions,
  iosDoneBar,
  type KeyboardActionsConfig,
} from '../widget/keyboard_actions';
import { PillAction } from '../widget/pill_button';
import { SignInPage } from '../widget/sign_in_page';
import { userPath } from '../model/paths';
import { userByPhoneQuery } from '../model/queries';
import { readUser } from '../model/user';
import mobileIcon from '../asset/images/mobile_icon.png';

/**
 * The number and country code come along because they are needed after the code is accepted: for
 * the Users look-up, the saved login state and the way back to number entry.
 */
export interface VerifyOtpScreenProps {
  /**
   * Combined with the typed code to form the credential; the code alone cannot sign in.
   */
  verificationId: string;
  /** The national number as entered (trimmed). */
  phoneNumber: string;
  countryCode: string;
}

/**
 * Passed to the input as maxLength, which also sets how many slots, and so how many boxes, are
 * drawn.
 */
const CODE_LENGTH = 6;

/**
 * Holds the typed code and runs the sign-in in two stages: onContinue exchanges the code for a
 * user, then isPhoneRegistered saves the login state and picks the next screen. The second stage
 * runs only when the first yields a user.
 */
class _VerifyOtpScreenState extends ScreenState<VerifyOtpScreenProps> {
  code = '';
  /**
   * Covers the credential exchange only; it is false again before the Users look-up starts.
   */
  isLoading = false;
  /**
   * Shared by the code input, which fills it through setFocusElement, and the keyboard bar, which
   * receives it in its configuration.
   */
  readonly focus: RefObject<HTMLInputElement | null> = createRef<HTMLInputElement>();
  /** The code field, handed in when it mounts. */
  readonly setFocusElement = (el: HTMLInputElement | null): void => {
    // React calls this with null when the input unmounts, so the ref does not keep a removed
    // element.
    this.focus.current = el;
  };

  keyboardConfigIos(focus: RefObject<HTMLInputElement | null>): KeyboardActionsConfig {
    return iosDoneBar(this.platform.info.isIOS, focus);
  }

  /**
   * The same border for every box; CodeBox spreads it into its own style.
   */
  get _pinPutDecoration(): CSSProperties {
    return { border: `1.5px solid ${toCss(themeSwatch.primary)}`, borderRadius: '10px' };
  }

  /** Back to the number entry, which shows the number again for correcting. */
  changeNumber(): void {
    // Replaces this screen, so the number entry does not pile up on top of it. Both values go back
    // as they came in.
    const { phoneNumber, countryCode } = this.props;
    void this.navigator.replace(this.routes.login({ phoneNumber, countryCode }));
  }

  /**
   * Goes through setState because the input is controlled: its value is s.code, and a typed digit
   * shows only after a new render.
   */
  setCode(text: string): void {
    this.setState(() => {
      this.code = text;
    });
  }

  async onContinue(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    const { phoneAuth } = this.platform;
    // Stays null when the sign-in throws, so a rejected code and a result without a user end in
    // the same message below.
    let user: AuthUser | null = null;
    try {
      const credential = phoneAuth.credential(this.props.verificationId, this.code);
      user = (await phoneAuth.signInWithCredential(credential)).user;
    } catch (e) {
      debugLog(e);
    }
    // Reached after success and failure alike, because the catch above swallows the error;
    // otherwise the button would keep showing progress after a wrong code.
    this.setState(() => {
      this.isLoading = false;
    });
    if (!user) {
      showSnackBar('Please Enter Valid OTP', 3000);
      return;
    }
    // Not awaited: the look-up catches its own errors and does its own navigation.
    void this.isPhoneRegistered(this.props.phoneNumber);
  }

  async isPhoneRegistered(phone: string): Promise<void> {
    const { countryCode } = this.props;
    const { store } = this.platform;
    try {
      const prefs = await this.platform.preferences.getInstance();
      // The look-up comes before the writes. If it throws, the catch takes over and none of the
      // login values below are changed.
      const found = await store.getDocs(userByPhoneQuery(phone));
      void prefs.setBool(PrefKeys.isLogin, true);
      // For a new number also false: a profile left from an earlier account on this device is not
      // this number's profile.
      void prefs.setBool(PrefKeys.isDataInserted, !found.empty);
      // SplashScreen reads these two back on a later start and hands them to the profile set-up if
      // that was left unfinished.
      void prefs.setString(PrefKeys.isPhone, phone);
      void prefs.setString(PrefKeys.isCountryCode, countryCode);
      // For a new number the saved state is now isLogin true and isDataInserted false, the pair
      // that makes SplashScreen reopen the set-up after a restart.
      if (found.empty) {
        void this.navigator.replace(this.routes.firstProfile({ phone, countryCode }));
        return;
      }
      // The query above matched on the phone alone; this read takes the one document whose key is
      // built from country code and phone, and the saved name comes from it.
      const own = await store.getDoc(userPath(userKey(countryCode, phone)));
      if (!own.exists()) return;
      const { name } = readUser(own);
      debugLog(name);
      void prefs.setString(PrefKeys.isName, name);
      void this.navigator.replace(this.routes.home(0));
    } catch (e) {
      debugLog(e);
    }
  }
}

/**
 * The 70% refers to the digit's own height, not the box's; the box hides whatever overflows while
 * the digit moves.
 */
const slideIn = keyframes`
  from { transform: translateY(70%); opacity: 0; }
  to { transform: translateY(0); opacity: 1; }
`;

/**
 * The step from 50% to 50.01% makes the caret switch off abruptly instead of fading. At the 1s
 * duration used below it is on for half a second and off for half a second.
 */
const caretBlink = keyframes`
  0%, 50% { opacity: 1; }
  50.01%, 100% { opacity: 0; }
`;

/**
 * Draws one slot in one of three ways: a digit, a blinking caret when the slot is empty and the
 * input asks for one, or nothing. The digit is also the span's key, so changing 3 to 7 mounts a
 * new span and plays the slide-in again, while a plain re-render does not.
 */
function CodeBox(props: { slot: SlotProps; decoration: CSSProperties }): ReactNode {
  const { slot, decoration } = props;
  return (
    <Typography
      component="div"
      data-testid="otp-box"
      sx={{
        ...decoration,
        width: 46,
        height: 54,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        fontSize: 24,
        fontWeight: 600,
        color: schemeColor('onSurface'),
        bgcolor: slot.isActive ? toCss(themeSwatch.primary, 0.06) : 'transparent',
        transition: 'background-color 160ms',
      }}
    >
      {slot.char !== null && (
        <Typography
          component="span"
          key={slot.char}
          sx={{ font: 'inherit', animation: `${slideIn} 160ms ease-out` }}
        >
          {slot.char}
        </Typography>
      )}
      {slot.char === null && slot.hasFakeCaret && (
        <Typography
          component="span"
          aria-hidden
          sx={{
            width: '2px',
            height: 24,
            bgcolor: toCss(themeSwatch.primary),
            animation: `${caretBlink} 1s infinite`,
          }}
        />
      )}
    </Typography>
  );
}

export function VerifyOtpScreen(props: VerifyOtpScreenProps): ReactNode {
  const s = useScreenState((init) => new _VerifyOtpScreenState(init), props);
  // Can be taken off the object because it is an arrow function bound to the instance. Its
  // identity stays the same between renders, so React does not detach and reattach the ref each
  // time.
  const { setFocusElement } = s;
  // The platform's back action takes the same route as the arrow and the "Change number" button.
  useBackAction(() => s.changeNumber());
  return (
    <SignInPage
      icon={mobileIcon}
      back={
        <IconButton aria-label="Back" onClick={() => s.changeNumber()}>
          <ArrowBackIcon />
        </IconButton>
      }
    >
      <Typography
        component="h1"
        sx={{ fontSize: 24, fontWeight: 700, color: schemeColor('onSurface'), mb: 1.5 }}
      >
        OTP Verification
      </Typography>
      <Typography sx={{ fontSize: 15, color: schemeColor('hint') }}>
        Enter the OTP you received to
      </Typography>
      <div
        style={{
          display: 'flex',
          alignItems: 'baseline',
          justifyContent: 'space-between',
          width: '100%',
        }}
      >
        <Typography
          data-testid="otp-phone"
          sx={{ fontSize: 17, fontWeight: 600, color: schemeColor('onSurface'), mt: 0.5, mb: 4 }}
        >
          {props.phoneNumber}
        </Typography>
        {/* Beside the number, so that the column keeps its height. */}
        <Button
          variant="text"
          size="small"
          onClick={() => s.changeNumber()}
          sx={{ color: schemeColor('accent'), fontWeight: 600 }}
        >
          Change number
        </Button>
      </div>
      <div style={{ width: '100%' }}>
        <KeyboardActions config={s.keyboardConfigIos(s.focus)}>
          <OTPInput
            ref={setFocusElement}
            aria-label="OTP"
            maxLength={CODE_LENGTH}
            value={s.code}
            onChange={(v) => s.setCode(v)}
            pattern={REGEXP_ONLY_DIGITS}
            inputMode="numeric"
            autoComplete="one-time-code"
            autoFocus
            pushPasswordManagerStrategy="none"
            render={({ slots }) => (
              <div
                style={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  width: '100%',
                  gap: 6,
                }}
              >
                {slots.map((slot, i) => (
                  <CodeBox key={i} slot={slot} decoration={s._pinPutDecoration} />
                ))}
              </div>
            )}
          />
        </KeyboardActions>
      </div>
      <PillAction
        loading={s.isLoading}
        progressLabel="Verifying"
        onClick={() => void s.onContinue()}
      >
        CONTINUE
      </PillAction>
    </SignInPage>
  );
}
