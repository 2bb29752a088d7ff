// What the app runs on, and the few whole-app platform calls.

export interface PlatformInfo {
  readonly isAndroid: boolean;
  readonly isIOS: boolean;
  readonly isWeb: boolean;
  /** Allows only portrait-up where the platform offers it; a no-op elsewhere. */
  lockPortrait(): Promise<void>;
}
