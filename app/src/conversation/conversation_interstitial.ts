// The interstitial a conversation requests when it opens, one per opening. It is shown when it is
// ready, but never after the conversation has been left: it would cover a screen it does not
// belong to.
import { adSettings } from '../platform/ad_settings';
import type { AdHandle, Ads } from '../platform/ads';
import { debugLog } from '../utils/log';

/** An interstitial whose events go to the log; the group conversation's is the same. */
export function createInterstitialAd(ads: Ads): AdHandle {
  return ads.createInterstitial({
    adUnitId: adSettings.interstitialUnitId,
    listener: (event) => debugLog('InterstitialAd event ' + event),
  });
}

export class ConversationInterstitial {
  private ad: AdHandle | null = null;

  constructor(private readonly create: () => AdHandle) {}

  /** On opening: create, load and show, without waiting for the load. */
  request(): void {
    try {
      const ad = this.create();
      this.ad = ad;
      ad.load().catch((e: unknown) => debugLog(e));
      ad.show().catch((e: unknown) => debugLog(e));
    } catch (e) {
      debugLog(e);
    }
  }

  /** On leaving: an interstitial still to come, or still on screen, goes with the conversation. */
  leave(): void {
    const ad = this.ad;
    this.ad = null;
    ad?.dispose().catch((e: unknown) => debugLog(e));
  }
}
