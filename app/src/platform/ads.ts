// Advertisements. The web build shows none; the port keeps the calls in place.

export interface AdHandle {
  load(): Promise<boolean>;
  show(options?: { anchorOffset?: number; horizontalCenterOffset?: number }): Promise<boolean>;
  dispose(): Promise<boolean>;
}

export interface Ads {
  initialize(appId: string): Promise<boolean>;
  createBanner(options: {
    adUnitId: string;
    width: number;
    height: number;
    listener: (event: string) => void;
  }): AdHandle;
  createInterstitial(options: { adUnitId: string; listener: (event: string) => void }): AdHandle;
  setRewardedVideoListener(
    listener: ((event: string, rewardType?: string, rewardAmount?: number) => void) | null,
  ): void;
}
