// The root component: the application-wide holders, the theme, the routes and the navigation stack
// with the splash screen first, and the hosts of toasts, snack bars and platform-drawn UI.
import { CssBaseline, ThemeProvider, createTheme, type Theme } from '@mui/material';
import { enUS } from '@mui/material/locale';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import {
  AppColor,
  schemeColor,
  schemeColors,
  schemeProperties,
  themeSwatch,
  toCss,
  type ColorScheme,
} from './app_color';
import { ThemeModeProvider, useColorScheme } from './framework/color_scheme';
import type { ThemeModeSetting } from './provider/theme_mode_setting';
import { PlatformProvider } from './platform/platform_context';
import type { PlatformServices } from './platform/platform_services';
import { PlatformUiHost, usePlatformUiBack } from './platform/web/ui_host';
import { AppProviders, type AppHolders } from './framework/app_providers';
import { ChatProvider } from './provider/chat_provider';
import { ContactProvider } from './provider/contact_provider';
import { FirebaseProvider } from './provider/firebase_provider';
import { AppSettingsOpener } from './screen/app_settings_opener';
import { SessionWatcher } from './screen/session_watcher';
import { SnackBarHost, ToastHost } from './framework/feedback';
import { NavigatorRoot, useOverlayBackAction, useRootRouteId } from './framework/navigator';
import { RoutesProvider } from './framework/routes';
import { appRoutes, firstRoute } from './routes/app_routes';
import { touchTargetComponents } from './touch_targets';

export const appTitle = 'Parlova';

// English (United States) is the only locale, as the page's lang attribute (index.html) says.
function themeFor(scheme: ColorScheme): Theme {
  const colors = schemeColors[scheme];
  return createTheme(
    {
      palette: {
        mode: scheme,
        primary: { main: toCss(themeSwatch.primary), contrastText: toCss(AppColor.whiteColor) },
        // The toolkit's dark surfaces are the app's own, so its widgets sit on the same colour.
        ...(scheme === 'dark' && {
          background: { default: toCss(colors.surface), paper: toCss(colors.surfaceVariant) },
        }),
      },
      // Every text is drawn as written: the toolkit would put buttons and tabs in capitals. Texts
      // meant in capitals ("LOGIN", "UPDATE") are written so.
      typography: {
        button: { textTransform: 'none' },
        overline: { textTransform: 'none' },
      },
      components: {
        MuiAppBar: {
          defaultProps: { color: 'primary' },
          styleOverrides: {
            root: {
              backgroundColor: toCss(themeSwatch.primary),
              // The dark theme lightens raised surfaces; the bars keep their blue, under white text.
              ...(scheme === 'dark' && { backgroundImage: 'none' }),
            },
          },
        },
        // Dialogs and bottom sheets belong to the route that opens them, so they hide with it.
        MuiDialog: { defaultProps: { disablePortal: true } },
        MuiDrawer: { defaultProps: { ModalProps: { disablePortal: true } } },
        ...touchTargetComponents,
      },
    },
    enUS,
  );
}

// Made when first drawn with: the start-up builds only the theme it shows.
const themes = new Map<ColorScheme, Theme>();
export function appTheme(scheme: ColorScheme): Theme {
  let theme = themes.get(scheme);
  if (!theme) themes.set(scheme, (theme = themeFor(scheme)));
  return theme;
}

/** Sets the page's colours for the scheme before the frame is drawn. */
function useAppliedColorScheme(scheme: ColorScheme): void {
  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [name, value] of schemeProperties(scheme)) root.style.setProperty(name, value);
    // The browser's own parts (scroll bars, form controls) and the stylesheets follow too.
    root.style.colorScheme = scheme;
    root.dataset.theme = scheme;
  }, [scheme]);
}

export function createAppHolders(platform: PlatformServices): AppHolders {
  return {
    firebase: new FirebaseProvider(platform.store),
    chat: new ChatProvider(platform.store),
    contact: new ContactProvider(),
  };
}

/** What the platform draws (consents, the cropper, ads), over the stack it was asked over. */
function PlatformUi(): ReactNode {
  useOverlayBackAction(usePlatformUiBack());
  return <PlatformUiHost root={useRootRouteId()} />;
}

export function MyApp({
  platform,
  themeMode,
}: {
  platform: PlatformServices;
  themeMode: ThemeModeSetting;
}): ReactNode {
  const [holders] = useState(() => createAppHolders(platform));
  const scheme = useColorScheme(themeMode);
  useAppliedColorScheme(scheme);

  // Asked again on every build of the root, as a platform may drop the lock (say, after leaving
  // full screen).
  useEffect(() => {
    document.title = appTitle;
    void platform.info.lockPortrait();
  });

  return (
    <PlatformProvider services={platform}>
      <AppProviders holders={holders}>
        <ThemeModeProvider setting={themeMode}>
          <ThemeProvider theme={appTheme(scheme)}>
            <CssBaseline />
            <div
              style={{
                display: 'flex',
                justifyContent: 'center',
                height: '100dvh',
                background: schemeColor('backdrop'),
              }}
            >
              {/* The phone-width column; its transform makes it the frame of fixed-position UI. */}
              <div
                style={{
                  position: 'relative',
                  width: '100%',
                  maxWidth: 480,
                  height: '100%',
                  overflow: 'hidden',
                  transform: 'translateZ(0)',
                  background: schemeColor('surface'),
                  boxShadow: '0 0 24px rgba(0, 0, 0, 0.12)',
                }}
              >
                <RoutesProvider routes={appRoutes}>
                  <NavigatorRoot first={firstRoute()}>
                    <AppSettingsOpener />
                    <SessionWatcher />
                    <SnackBarHost />
                    {/* Inside the stack too: a screen's own toast waits until that screen is shown. */}
                    <ToastHost />
                    {/* Inside the stack: what was asked over a stack goes when the stack is replaced. */}
                    <PlatformUi />
                  </NavigatorRoot>
                </RoutesProvider>
              </div>
            </div>
          </ThemeProvider>
        </ThemeModeProvider>
      </AppProviders>
    </PlatformProvider>
  );
}
