// What the browser runs on. The orientation lock works only where the browser allows it (an
// installed app or full screen); elsewhere it is refused and nothing changes.
import type { PlatformInfo } from '../platform_info';

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

export function createWebPlatformInfo(userAgent: string = navigator.userAgent): PlatformInfo {
  return {
    isAndroid: /Android/i.test(userAgent),
    isIOS: /iPhone|iPad|iPod/i.test(userAgent),
    isWeb: true,
    async lockPortrait() {
      const orientation = screen.orientation as LockableOrientation | undefined;
      try {
        await orientation?.lock?.('portrait-primary');
      } catch {
        // Refused outside an installed app or full screen.
      }
    },
  };
}
