// Never strand a user on a session the cloud no longer accepts (revoked, or lapsed while away):
// the saved login state is cleared and the login screen shown with the reason.
import { useEffect } from 'react';
import { usePlatform } from '../platform/platform_context';
import { showSnackBar } from '../framework/feedback';
import { debugLog } from '../utils/log';
import { useNavigator } from '../framework/navigator';
import { useRoutes } from '../framework/routes';
import { PrefKeys } from '../utils/prefs_keys';

export const SIGN_IN_AGAIN = 'Please sign in again.';

export function SessionWatcher(): null {
  const platform = usePlatform();
  const navigator = useNavigator();
  const routes = useRoutes();
  useEffect(
    () =>
      platform.phoneAuth.onSessionLost(() => {
        void (async () => {
          try {
            const prefs = await platform.preferences.getInstance();
            await prefs.setBool(PrefKeys.isLogin, false);
          } catch (e) {
            debugLog(e);
          }
          void navigator.pushAndRemoveAll(routes.login());
          showSnackBar(SIGN_IN_AGAIN, 3000);
        })();
      }),
    [platform, navigator, routes],
  );
  return null;
}
