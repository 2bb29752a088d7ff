// The theme in force: the person's choice, or the system's light or dark when the choice is
// "system". The root applies it to the page; the profile screen changes the choice.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ThemeModeSetting } from '../provider/theme_mode_setting';
import { useNotifier } from './use_notifier';

export type ColorScheme = 'light' | 'dark';

const systemDark = '(prefers-color-scheme: dark)';

function subscribeSystem(onChange: () => void): () => void {
  const query = window.matchMedia(systemDark);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function systemScheme(): ColorScheme {
  return window.matchMedia(systemDark).matches ? 'dark' : 'light';
}

const SettingContext = createContext<ThemeModeSetting | null>(null);

export function ThemeModeProvider(props: {
  setting: ThemeModeSetting;
  children?: ReactNode;
}): ReactNode {
  return <SettingContext.Provider value={props.setting}>{props.children}</SettingContext.Provider>;
}

/** The person's theme choice; the caller re-renders when it changes. */
export function useThemeModeSetting(): ThemeModeSetting {
  const setting = useContext(SettingContext);
  if (!setting) throw new Error('the theme setting is used outside ThemeModeProvider');
  return useNotifier(setting);
}

/** The theme to draw with, following the system while the choice is "system". */
export function useColorScheme(setting: ThemeModeSetting): ColorScheme {
  const { mode } = useNotifier(setting);
  const system = useSyncExternalStore(subscribeSystem, systemScheme);
  return mode === 'system' ? system : mode;
}
