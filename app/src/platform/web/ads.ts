// The web build shows no advertisements: every call succeeds and nothing is drawn.
import type { AdHandle, Ads } from '../ads';

const noAd: AdHandle = {
  load: () => Promise.resolve(false),
  show: () => Promise.resolve(false),
  dispose: () => Promise.resolve(true),
};

export function createWebAds(): Ads {
  return {
    initialize: () => Promise.resolve(true),
    createBanner: () => noAd,
    createInterstitial: () => noAd,
    setRewardedVideoListener: () => {},
  };
}
