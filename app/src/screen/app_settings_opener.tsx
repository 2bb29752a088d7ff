// Mounted once inside the navigator: opens "App settings" when a platform adapter asks for the
// app's settings page, without stacking a second one over an open one, and tells the asker when
// the person has closed it. The screen itself loads only when it is first asked for.
import { useEffect } from 'react';
import { registerAppSettingsOpener } from '../utils/app_settings_request';
import { useNavigator } from '../framework/navigator';
import { useRoutes } from '../framework/routes';

export function AppSettingsOpener(): null {
  const navigator = useNavigator();
  const routes = useRoutes();
  useEffect(() => {
    let open: Promise<void> | null = null;
    return registerAppSettingsOpener(() => {
      open ??= navigator.push(routes.appSettings()).then(() => {
        open = null;
      });
      return open;
    });
  }, [navigator, routes]);
  return null;
}
