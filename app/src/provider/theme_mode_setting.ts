// The theme the person chose on the profile screen: the system's, or light or dark whatever the
// system says. Kept in the preference store, so the next start draws with it from the first frame.
import type { Preferences, PreferencesPort } from '../platform/preferences';
import { PrefKeys } from '../utils/prefs_keys';
import { debugLog } from '../utils/log';
import { ChangeNotifier } from './change_notifier';

export const themeModes = ['system', 'light', 'dark'] as const;
export type ThemeMode = (typeof themeModes)[number];

function isThemeMode(value: string | null): value is ThemeMode {
  return themeModes.some((m) => m === value);
}

export class ThemeModeSetting extends ChangeNotifier {
  /** Without a store the choice holds for this run only. */
  constructor(
    private current: ThemeMode = 'system',
    private readonly prefs: Preferences | null = null,
  ) {
    super();
  }

  /** Reads the saved choice; a store that cannot be obtained leaves the system's theme. */
  static async read(port: PreferencesPort): Promise<ThemeModeSetting> {
    try {
      const prefs = await port.getInstance();
      const saved = prefs.getString(PrefKeys.themeMode);
      return new ThemeModeSetting(isThemeMode(saved) ? saved : 'system', prefs);
    } catch (e) {
      debugLog(e);
      return new ThemeModeSetting();
    }
  }

  get mode(): ThemeMode {
    return this.current;
  }

  /** Applies the choice at once and saves it for the next start. */
  set(mode: ThemeMode): void {
    if (mode === this.current) return;
    this.current = mode;
    this.notifyListeners();
    this.prefs?.setString(PrefKeys.themeMode, mode).catch((e: unknown) => debugLog(e));
  }
}
