// The home screen's banner: shown while the home screen is on top, removed whenever another screen
// covers it (a conversation must not have it over its input row) and with the home screen itself.
import { adSettings } from '../platform/ad_settings';
import type { AdHandle, Ads } from '../platform/ads';
import { debugLog } from '../utils/log';

export interface HomeBannerHost {
  /** A new banner, as createBannerAd below makes it. */
  createBannerAd(): AdHandle;
  /** Redraws the screen (the floating button follows the banner). */
  redraw(): void;
}

/** A banner of 320 by 50 whose events go to the log. */
export function createBannerAd(ads: Ads): AdHandle {
  return ads.createBanner({
    adUnitId: adSettings.bannerUnitId,
    width: 320,
    height: 50,
    listener: (event) => debugLog('BannerAd event ' + event),
  });
}

/** The floating button's lift while a banner is drawn, so that the banner does not cover it. */
export const BANNER_LIFT = 60;

export class HomeBanner {
  /** The banner handle; null when no banner exists. */
  bannerAd: AdHandle | null = null;
  /** Whether the service reported the current banner as drawn. */
  private drawn = false;
  private covered = false;

  constructor(private readonly host: HomeBannerHost) {}

  /** When no banner exists: create it, request its loading and show it without waiting. */
  showWhenNone(): void {
    if (this.bannerAd) return;
    try {
      const ad = this.host.createBannerAd();
      this.bannerAd = ad;
      this.drawn = false;
      ad.load().catch((e: unknown) => debugLog(e));
      ad.show({ anchorOffset: 5, horizontalCenterOffset: 10 }).then(
        (drawn) => {
          if (this.bannerAd !== ad) return;
          this.drawn = drawn;
          this.host.redraw();
        },
        (e: unknown) => debugLog(e),
      );
    } catch (e) {
      debugLog(e);
    }
  }

  /** Disposes and forgets the banner; a failure, or no banner at all, is logged and passed over. */
  dispose(): void {
    const ad = this.bannerAd;
    const wasDrawn = this.drawn;
    this.bannerAd = null;
    this.drawn = false;
    try {
      if (!ad) throw new Error('no banner');
      ad.dispose().catch(() => debugLog('banner dispose error'));
    } catch {
      debugLog('banner dispose error');
    }
    if (wasDrawn) this.host.redraw();
  }

  /** Told whenever the home screen stops or starts being the top screen. */
  setCovered(covered: boolean): void {
    if (covered === this.covered) return;
    this.covered = covered;
    if (covered && this.bannerAd) this.dispose();
    else if (!covered) this.showWhenNone();
  }

  get floatingBottomMargin(): number {
    return this.bannerAd && this.drawn ? BANNER_LIFT : 0;
  }
}
