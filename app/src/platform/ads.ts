// Advertisements: a banner anchored at the bottom of the screen and full-screen interstitials.

/** What a listener is told: "loaded", "failedToLoad", "opened", "clicked" or "closed". */
export type AdEvent = 'loaded' | 'failedToLoad' | 'opened' | 'clicked' | 'closed';

export interface AdHandle {
  /** Resolves with whether a creative was loaded. */
  load(): Promise<boolean>;
  /**
   * Shows the ad as soon as it has loaded; resolves with whether it is drawn. The banner sits
   * anchorOffset above the bottom edge, horizontalCenterOffset right of the centre.
   */
  show(options?: { anchorOffset?: number; horizontalCenterOffset?: number }): Promise<boolean>;
  /** Removes the ad, drawn or still to come. */
  dispose(): Promise<boolean>;
}

export interface Ads {
  initialize(appId: string): Promise<boolean>;
  createBanner(options: {
    adUnitId: string;
    width: number;
    height: number;
    listener: (event: AdEvent) => void;
  }): AdHandle;
  createInterstitial(options: { adUnitId: string; listener: (event: AdEvent) => void }): AdHandle;
  setRewardedVideoListener(
    listener: ((event: string, rewardType?: string, rewardAmount?: number) => void) | null,
  ): void;
}
