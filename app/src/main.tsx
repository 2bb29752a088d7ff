// The entry point: the cloud first (its configuration comes from the serving cloud), then the
// advertising service (not awaited), then the root component.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { z } from 'zod/mini';
import { MyApp } from './my_app';
import { adSettings } from './platform/ad_settings';
import { createPlatform } from './create_platform';
import type { AppConfig, PlatformServices } from './platform/platform_services';
import { debugLog } from './utils/log';
import { ThemeModeSetting } from './provider/theme_mode_setting';

/**
 * Unknown keys are dropped, while a missing key or any backend other than 'local' fails the parse
 * and so stops the start.
 */
const configSchema = z.object({
  backend: z.literal('local'),
  pushServerKey: z.string(),
  vapidPublicKey: z.string(),
});

/**
 * Rejects on a network failure, a non-2xx status, a body that isn't JSON or a wrong shape; main
 * turns each into the failure line.
 */
async function loadConfig(origin: string): Promise<AppConfig> {
  const response = await fetch(new URL('/v1/config', origin));
  if (!response.ok) {
    // HTTP/2 carries no status text, so a 503 there would end in a space without the trim.
    throw new Error(`the cloud answered ${response.status} ${response.statusText}`.trim());
  }
  const parsed = configSchema.safeParse(await response.json());
  if (!parsed.success) throw new Error('the cloud sent an invalid configuration');
  return { ...parsed.data, cloudUrl: origin };
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function main(): Promise<void> {
  const root = document.getElementById('root')!;
  let platform: PlatformServices;
  try {
    // Inside the try as well, so an error thrown while building the platform is shown like a
    // failed fetch.
    platform = createPlatform(await loadConfig(window.location.origin));
  } catch (error) {
    debugLog(error);
    const line = document.createElement('p');
    line.className = 'startup-failure';
    // Set as text, so markup in an error message is displayed, not parsed.
    line.textContent = `Parlova could not start: ${reason(error)}`;
    root.replaceChildren(line);
    return;
  }
  const adAppId = platform.info.isIOS ? adSettings.appId.ios : adSettings.appId.android;
  // Nothing awaits this promise, so its rejection has to be caught here.
  platform.ads.initialize(adAppId).catch((e: unknown) => debugLog(e));
  // Read before the first render, which needs the mode as a prop.
  const themeMode = await ThemeModeSetting.read(platform.preferences);
  // StrictMode checks the development build only; a production build renders as without it.
  createRoot(root).render(
    <StrictMode>
      <MyApp platform={platform} themeMode={themeMode} />
    </StrictMode>,
  );
}

void main();
