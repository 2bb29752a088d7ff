// Phone number entry: a country code and a national number; the cloud sends a one-time code and
// this screen is replaced by the code verification.
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { createRef, type ReactNode, type RefObject } from 'react';
import { AppColor, toCss } from '../app_color';
import type { Country } from '../widget/country_picker';
import {
  KeyboardActions,
  iosDoneBar,
  type KeyboardActionsConfig,
} from '../widget/keyboard_actions';
import { PillAction, SignInPage } from '../widget/sign_in_page';
import { NUMBER_REGISTERED_ELSEWHERE, phoneAuthErrorCode } from '../platform/phone_auth';
import { showSnackBar } from '../framework/feedback';
import { lazyScreen } from '../utils/lazy_screen';
import { debugLog } from '../utils/log';
import { ScreenState, useScreenState } from '../framework/screen_state';

const VerifyOtpScreen = lazyScreen(() =>
  import('./verify_otp_screen').then((m) => m.VerifyOtpScreen),
);
const CountryPickerSheet = lazyScreen(() =>
  import('../widget/country_picker').then((m) => m.CountryPickerSheet),
);

/** Time-out for automatic code retrieval. */
const AUTO_RETRIEVAL_TIMEOUT_MS = 120_000;

class _LoginScreenState extends ScreenState<Record<string, never>> {
  numberText = '';
  countryCode = '+91';
  isLoading = false;
  readonly focus: RefObject<HTMLInputElement | null> = createRef<HTMLInputElement>();

  keyboardConfigIos(focus: RefObject<HTMLInputElement | null>): KeyboardActionsConfig {
    return iosDoneBar(this.platform.info.isIOS, focus);
  }

  setNumber(text: string): void {
    this.setState(() => {
      this.numberText = text;
    });
  }

  async openCountryPicker(): Promise<void> {
    const country = await this.navigator.push<Country>(<CountryPickerSheet />, { dialog: true });
    if (!country || !this.mounted) return;
    this.setState(() => {
      this.countryCode = '+' + country.callingCode;
    });
    debugLog('Select country: ' + this.countryCode);
  }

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
    const countryCode = this.countryCode;
    try {
      await this.platform.phoneAuth.verifyPhoneNumber({
        countryCode,
        phoneNumber: number,
        timeoutMs: AUTO_RETRIEVAL_TIMEOUT_MS,
        verificationCompleted: () => {
          debugLog(' verificationCompleted: (AuthCredential credential)');
        },
        verificationFailed: (error) => {
          debugLog(error);
          if (!this.mounted) return;
          this.setState(() => {
            this.isLoading = false;
          });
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
            <VerifyOtpScreen
              verificationId={verificationId}
              phoneNumber={number}
              countryCode={countryCode}
            />,
          );
        },
        codeAutoRetrievalTimeout: (verificationId) => {
          debugLog(verificationId);
          debugLog('Timeout');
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

export function LoginScreen(props: Record<string, never>): ReactNode {
  const s = useScreenState((init) => new _LoginScreenState(init), props);
  return (
    <SignInPage icon="/asset/images/otp_icon.png">
      <Typography
        component="h1"
        sx={{ fontSize: 24, fontWeight: 700, color: toCss(AppColor.blackColor), mb: 4 }}
      >
        Login With Mobile Number
      </Typography>
      <Typography
        component="label"
        htmlFor="login-number"
        sx={{ fontSize: 14, fontWeight: 600, color: 'grey.700', mb: 0.5 }}
      >
        Phone Number
      </Typography>
      <div style={{ display: 'flex', alignItems: 'center', width: '100%', height: 52 }}>
        <ButtonBase
          aria-label={`Country code ${s.countryCode}`}
          onClick={() => void s.openCountryPicker()}
          sx={{
            flex: 1,
            height: '100%',
            justifyContent: 'flex-start',
            borderRadius: 1,
            fontSize: 18,
            fontWeight: 600,
            color: toCss(AppColor.blackColor),
          }}
        >
          {s.countryCode}
          <ArrowDropDownIcon sx={{ color: 'grey.600' }} />
        </ButtonBase>
        <Divider orientation="vertical" flexItem sx={{ my: 1.5, mx: 1.5 }} />
        <div style={{ flex: 4, minWidth: 0 }}>
          <KeyboardActions config={s.keyboardConfigIos(s.focus)}>
            <InputBase
              fullWidth
              placeholder="Enter Number"
              value={s.numberText}
              onChange={(e) => s.setNumber(e.target.value)}
              inputRef={s.focus}
              inputProps={{
                id: 'login-number',
                type: 'tel',
                inputMode: 'tel',
                autoComplete: 'tel-national',
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter' && !s.isLoading) s.onLogin();
              }}
              sx={{ fontSize: 18, letterSpacing: 0.5 }}
            />
          </KeyboardActions>
        </div>
      </div>
      <Divider sx={{ width: '100%' }} />
      <Typography
        data-testid="login-hint"
        sx={{ mt: 2, fontSize: 14, color: 'grey.600', whiteSpace: 'pre-wrap' }}
      >
        {'Enter Your mobile number we will send \n you OTP to verify'}
      </Typography>
      <PillAction loading={s.isLoading} progressLabel="Sending code" onClick={() => s.onLogin()}>
        LOGIN
      </PillAction>
    </SignInPage>
  );
}
