// Advertisements drawn in the page from the creatives the cloud offers. With none on offer (the
// cloud runs with ads off) every load fails, which the listeners hear, and nothing is drawn.
import { createElement, type ReactNode } from 'react';
import { debugLog } from '../../utils/log';
import type { AdCatalogue, AdCreative } from '../ad_catalogue';
import type { AdEvent, AdHandle, Ads } from '../ads';
import type * as AdViewsModule from './ad_views';
import { requestPlatformUi } from './ui_host';

type AdViews = typeof AdViewsModule;

export interface WebAdsOptions {
  catalogue: () => Promise<AdCatalogue>;
  /** Resolves once the picture can be drawn at once; rejects when it cannot be loaded. */
  loadPicture?: (url: string) => Promise<void>;
  openLink?: (url: string) => void;
}

function loadPictureInPage(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve();
    img.onerror = () => reject(new Error(`the picture ${url} did not load`));
    img.src = url;
  });
}

function openInNewTab(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

type Kind = 'banners' | 'interstitials';

/** Draws a creative; returns what removes it again. */
type Draw = (creative: AdCreative, handle: WebAd) => () => void;

class WebAd implements AdHandle {
  private loading: Promise<AdCreative | null> | null = null;
  private disposed = false;
  private removeDrawn: (() => void) | null = null;
  private drawnOnce = false;
  showOptions: { anchorOffset?: number; horizontalCenterOffset?: number } = {};

  constructor(
    private readonly pick: () => Promise<AdCreative | null>,
    /** Resolves once the creative can be drawn at once: its picture and the views' code are in. */
    private readonly prepare: (creative: AdCreative) => Promise<void>,
    readonly listener: (event: AdEvent) => void,
    private readonly draw: Draw,
  ) {}

  load(): Promise<boolean> {
    return this.loaded().then((c) => c !== null);
  }

  async show(options: WebAd['showOptions'] = {}): Promise<boolean> {
    this.showOptions = options;
    const creative = await this.loaded();
    if (creative === null || this.disposed) return false;
    // An ad is drawn once: a closed interstitial does not come back.
    if (!this.drawnOnce) {
      this.drawnOnce = true;
      this.removeDrawn = this.draw(creative, this);
    }
    return this.removeDrawn !== null;
  }

  dispose(): Promise<boolean> {
    this.disposed = true;
    this.removed();
    return Promise.resolve(true);
  }

  /** The drawn creative is gone (closed by the user or disposed). */
  removed(): void {
    const remove = this.removeDrawn;
    this.removeDrawn = null;
    remove?.();
  }

  private loaded(): Promise<AdCreative | null> {
    this.loading ??= (async () => {
      try {
        const creative = await this.pick();
        if (creative === null) throw new Error('no creative is on offer');
        await this.prepare(creative);
        this.listener('loaded');
        return creative;
      } catch (e) {
        debugLog(e);
        this.listener('failedToLoad');
        return null;
      }
    })();
    return this.loading;
  }
}

export function createWebAds(options: WebAdsOptions): Ads {
  const loadPicture = options.loadPicture ?? loadPictureInPage;
  const openLink = options.openLink ?? openInNewTab;
  let catalogue: Promise<AdCatalogue> | null = null;
  // The views' code loads with the first ad, not with the app.
  let views: AdViews | null = null;
  const prepare = async (creative: AdCreative) => {
    const [loaded] = await Promise.all([import('./ad_views'), loadPicture(creative.picture)]);
    views = loaded;
  };
  const turns: Record<Kind, number> = { banners: 0, interstitials: 0 };

  /** The next creative of the kind, in turn; the list is fetched again after a failure. */
  const pick = (kind: Kind) => async (): Promise<AdCreative | null> => {
    catalogue ??= options.catalogue();
    let list: AdCreative[];
    try {
      list = (await catalogue)[kind];
    } catch (e) {
      catalogue = null;
      throw e;
    }
    if (list.length === 0) return null;
    return list[turns[kind]++ % list.length]!;
  };

  const tap = (creative: AdCreative, ad: WebAd) => {
    ad.listener('clicked');
    if (creative.link !== null) openLink(creative.link);
  };

  const drawn = (render: () => ReactNode, onBack?: () => void) => {
    let remove = () => {};
    void requestPlatformUi<void>(
      (done) => {
        remove = () => done();
        return render();
      },
      undefined,
      onBack,
    );
    return () => remove();
  };

  return {
    initialize: () => Promise.resolve(true),
    createBanner: ({ width, height, listener }) =>
      new WebAd(pick('banners'), prepare, listener, (creative, ad) =>
        drawn(() =>
          createElement(views!.BannerView, {
            creative,
            width,
            height,
            bottom: ad.showOptions.anchorOffset ?? 0,
            centreOffset: ad.showOptions.horizontalCenterOffset ?? 0,
            onTap: () => tap(creative, ad),
          }),
        ),
      ),
    createInterstitial: ({ listener }) =>
      new WebAd(pick('interstitials'), prepare, listener, (creative, ad) => {
        const close = () => {
          ad.removed();
          listener('closed');
        };
        // The back action closes the ad alone, as its close button does.
        const remove = drawn(
          () =>
            createElement(views!.InterstitialView, {
              creative,
              onTap: () => tap(creative, ad),
              onClose: close,
            }),
          close,
        );
        listener('opened');
        return remove;
      }),
    // The web offers no rewarded videos, so the listener never hears anything.
    setRewardedVideoListener: () => {},
  };
}
