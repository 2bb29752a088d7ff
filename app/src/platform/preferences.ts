// The device's persistent key-value store for the saved login state.

export interface Preferences {
  /** null when the key was never written (or holds another type). */
  getBool(key: string): boolean | null;
  getString(key: string): string | null;
  setBool(key: string, value: boolean): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export interface PreferencesPort {
  /** Obtains the store (asynchronous on every platform). */
  getInstance(): Promise<Preferences>;
}
