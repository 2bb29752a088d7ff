// The web has no system settings page for an app, so the permissions adapter asks the app to show
// its own "App settings" screen instead. The one opener is registered by AppSettingsOpener, which
// is mounted inside the navigator.

/** Shows "App settings"; resolves once it has been closed again. */
type Opener = () => Promise<void>;

let opener: Opener | null = null;

/** Registers the opener; returns a function that removes it again. */
export function registerAppSettingsOpener(open: Opener): () => void {
  opener = open;
  return () => {
    if (opener === open) opener = null;
  };
}

/** Shows "App settings"; resolves true once the person is back, false when no opener is mounted. */
export async function requestAppSettingsScreen(): Promise<boolean> {
  if (!opener) return false;
  await opener();
  return true;
}
