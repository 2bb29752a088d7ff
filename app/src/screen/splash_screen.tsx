// The first screen: reads the saved login state and replaces itself with sign-in, profile set-up
// or home. It is visible only while the preference store loads.
import type { ReactNode } from 'react';
import { PrefKeys } from '../utils/prefs_keys';
import { ScreenState, useScreenState } from '../framework/screen_state';
import { debugLog } from '../utils/log';
import { schemeColor, splashImage } from '../app_color';

/**
 * Copies the saved login state into its fields, then leaves the splash through exactly one
 * replace. The field defaults describe a signed-out user without a profile.
 */
class _SplashScreenState extends ScreenState<Record<string, never>> {
  isLogin = false;
  isDataInserted = false;
  phone = '';
  countryCode = '';

  override initState(): void {
    // Started without waiting, since initState is synchronous; the load finishes later and
    // navigates by itself.
    void this.checkIsUserLogin();
  }

  async checkIsUserLogin(): Promise<void> {
    // A remount starts its own check; this one must then not navigate as well.
    const { signal } = this;
    let prefs;
    try {
      prefs = await this.platform.preferences.getInstance();
    } catch (e) {
      debugLog(e);
      return;
    }
    // The branches below read these fields, so the callback must have run by the time setState
    // returns. A key that was never written counts as false or an empty string.
    this.setState(() => {
      this.isLogin = prefs.getBool(PrefKeys.isLogin) ?? false;
      this.isDataInserted = prefs.getBool(PrefKeys.isDataInserted) ?? false;
      this.phone = prefs.getString(PrefKeys.isPhone) ?? '';
      this.countryCode = prefs.getString(PrefKeys.isCountryCode) ?? '';
    });
    if (signal.aborted) return;
    // Login is tested first, so a leftover isDataInserted cannot open home for a signed-out user.
    // With isLogin true and isDataInserted false, set-up opens with the saved phone and country
    // code.
    if (this.isLogin !== true) {
      void this.navigator.replace(this.routes.login());
    } else if (this.isDataInserted) {
      void this.navigator.replace(this.routes.home(0));
    } else {
      void this.navigator.replace(
        this.routes.firstProfile({ phone: this.phone, countryCode: this.countryCode }),
      );
    }
  }
}

export function SplashScreen(props: Record<string, never>): ReactNode {
  useScreenState((init) => new _SplashScreenState(init), props);
  return (
    <div
      data-testid="splash"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        backgroundColor: schemeColor('surface'),
        backgroundImage: splashImage,
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
        backgroundSize: 'contain',
        backgroundOrigin: 'content-box',
      }}
    />
  );
}
