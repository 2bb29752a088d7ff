// The home banner and the conversations' interstitials, run through the web adapter and drawn by
// the platform UI host, with the creatives and their pictures under the test's control.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdCatalogue, AdCreative } from '../src/platform/ad_catalogue';
import type { AdHandle, Ads } from '../src/platform/ads';
import { createWebAds } from '../src/platform/web/ads';
import { PlatformUiHost, usePlatformUiBack } from '../src/platform/web/ui_host';
import {
  ConversationInterstitial,
  createInterstitialAd,
} from '../src/conversation/conversation_interstitial';
import { HomeBanner, createBannerAd } from '../src/screen/home_banner';

/**
 * With a label and no link, this creative is the one whose label text is checked.
 */
const testBanner: AdCreative = { picture: 'http://cloud.test/b.svg', link: null, label: 'Test ad' };
/**
 * The opposite case to the test banner: a link that a click must open exactly as written here, and
 * no label.
 */
const clubBanner: AdCreative = {
  picture: 'http://cloud.test/club.png',
  link: 'https://club.example/',
  label: null,
};
/**
 * Its own picture address lets a test settle the interstitial's load apart from the banner's.
 */
const testInterstitial: AdCreative = { ...testBanner, picture: 'http://cloud.test/i.svg' };

/** Pictures load only when the test says so, as a slow network would have it. */
class Pictures {
  /**
   * Keyed by picture address, with a list as value because one address may be asked for more than
   * once. An entry exists only while loads of that address are pending.
   */
  private waiting = new Map<string, { resolve: () => void; reject: (e: Error) => void }[]>();
  load = (url: string) =>
    new Promise<void>((resolve, reject) => {
      // Appends to the list instead of replacing it; otherwise an earlier load of the same address
      // could never settle.
      this.waiting.set(url, [...(this.waiting.get(url) ?? []), { resolve, reject }]);
    });
  /**
   * Waits until the address has been asked for, since the catalogue is delivered through a promise
   * first, then settles every pending load of it: resolved by default, rejected when `ok` is
   * false. An address that is never requested makes this fail on the wait.
   */
  async arrive(url: string, ok = true): Promise<void> {
    await vi.waitFor(() => expect(this.waiting.has(url)).toBe(true));
    await act(() => {
      for (const w of this.waiting.get(url) ?? []) {
        if (ok) w.resolve();
        else w.reject(new Error('404'));
      }
      // Forgetting the settled loads makes a later call for the same address wait for a new
      // request.
      this.waiting.delete(url);
      return Promise.resolve();
    });
    // A second turn lets steps chained on the settled promises run, and flushes the React updates
    // they cause, before the test looks at the page.
    await act(() => Promise.resolve());
  }
}

let log: string[];
let pictures: Pictures;
let opened: string[];
/** Every ad the test made, disposed after it so that none is left drawn for the next test. */
let made: AdHandle[];

// The adapter loads its views with the first ad; loaded up front, an ad that is not drawn when a
// test looks is one that never will be.
beforeAll(() => import('../src/platform/web/ad_views'));

beforeEach(() => {
  log = [];
  // The spy looks up `log` at each call, so lines go to the array made for the current test. It
  // also keeps them off the real console.
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void log.push(line));
  pictures = new Pictures();
  opened = [];
  made = [];
  // The host is mounted before any ad is made; the null root leaves just the platform's own UI on
  // the page.
  render(<PlatformUiHost root={null} />);
});
afterEach(async () => {
  // Disposal runs first, while the host is still mounted and console.debug is still captured. A
  // rejected disposal would fail this hook, so a handle made to reject must stay out of `made`.
  await act(async () => void (await Promise.all(made.map((ad) => ad.dispose()))));
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Builds the real web adapter over a fixed catalogue, the held-back picture loader and a link
 * opener that just records. Lists left out are empty, so `ads({})` has nothing to offer.
 */
function ads(catalogue: Partial<AdCatalogue>): Ads {
  const service = createWebAds({
    catalogue: () => Promise.resolve({ banners: [], interstitials: [], ...catalogue }),
    loadPicture: pictures.load,
    openLink: (url) => void opened.push(url),
  });
  // The comma expression records the ad and then returns it; the type parameter keeps the caller's
  // specific ad type.
  const track = <T extends AdHandle>(ad: T) => (made.push(ad), ad);
  return {
    ...service,
    createBanner: (o) => track(service.createBanner(o)),
    createInterstitial: (o) => track(service.createInterstitial(o)),
  };
}

/**
 * Joins a HomeBanner to a minimal host that makes its ads from the service and counts redraws.
 * `redraw` starts as a no-op and is replaced once `host` exists, because the counter lives on that
 * same object.
 */
function homeBanner(service: Ads) {
  const host = { redraws: 0, createBannerAd: () => createBannerAd(service), redraw: () => {} };
  host.redraw = () => void host.redraws++;
  return { banner: new HomeBanner(host), host };
}

/**
 * The query form returns null where nothing matches instead of throwing, so it can also assert
 * absence.
 */
const bannerShown = () => screen.queryByTestId('banner-ad');

describe('the home banner', () => {
  it('sits 5 above the bottom, 10 right of the centre, 320 by 50, and lifts the button by 60', async () => {
    const { banner, host } = homeBanner(ads({ banners: [testBanner] }));
    banner.showWhenNone();
    expect(banner.bannerAd).not.toBeNull();
    // The handle is held as soon as the banner is requested, but the button is not lifted until
    // the picture has arrived.
    expect(banner.floatingBottomMargin).toBe(0);
    await pictures.arrive(testBanner.picture);

    const { position, bottom, left, width, height } = (await screen.findByTestId('banner-ad'))
      .style;
    // A centred 320 px box would start at 50% - 160px, so 50% - 150px puts it 10 px right of
    // centre. Its top edge is 5 + 50 = 55 px above the bottom, and the lift of 60 leaves 5 px
    // between it and the button.
    expect({ position, bottom, left, width, height }).toEqual({
      position: 'absolute',
      bottom: '5px',
      left: 'calc(50% - 150px)',
      width: '320px',
      height: '50px',
    });
    expect(screen.getByTestId('ad-label').textContent).toBe('Test ad');
    expect(banner.floatingBottomMargin).toBe(60);
    expect(host.redraws).toBe(1);
    expect(log).toContain('BannerAd event loaded');
  });

  it('goes while another screen covers the home screen and comes back new, in turn', async () => {
    const { banner } = homeBanner(ads({ banners: [testBanner, clubBanner] }));
    banner.showWhenNone();
    await pictures.arrive(testBanner.picture);
    const first = banner.bannerAd;

    act(() => banner.setCovered(true));
    expect(bannerShown()).toBeNull();
    expect([banner.bannerAd, banner.floatingBottomMargin]).toEqual([null, 0]);

    act(() => banner.setCovered(false));
    // This also proves the turn has moved on: if the first creative were offered again, the club
    // picture would never be requested and the wait would fail.
    await pictures.arrive(clubBanner.picture);
    expect(banner.bannerAd).not.toBe(first);
    expect(screen.getByRole('img').getAttribute('src')).toBe(clubBanner.picture);
    fireEvent.click(screen.getByTestId('banner-ad'));
    expect(opened).toEqual(['https://club.example/']);
    expect(log).toContain('BannerAd event clicked');
    // Covering the screen disposes a banner that exists, which must not be logged as an error.
    expect(log).not.toContain('banner dispose error');
  });

  it('covered before its picture arrived, it is never drawn', async () => {
    const { banner } = homeBanner(ads({ banners: [testBanner] }));
    banner.showWhenNone();
    act(() => banner.setCovered(true));
    // The picture is still requested after the cover, so its late arrival must not bring the
    // banner back.
    await pictures.arrive(testBanner.picture);
    expect(bannerShown()).toBeNull();
    expect(banner.floatingBottomMargin).toBe(0);
  });

  it.each([
    ['none on offer (ads off)', {}, null],
    ['a picture that does not load', { banners: [testBanner] }, testBanner.picture],
  ])('with %s: the load fails, is logged, and nothing is drawn or lifted', async (_c, cat, url) => {
    const { banner } = homeBanner(ads(cat));
    banner.showWhenNone();
    // With an empty catalogue no picture is ever requested, so waiting for one would time out;
    // that case goes straight to the log.
    if (url !== null) await pictures.arrive(url, false);
    // Polled, because in the empty case there is no picture load whose end the test could await.
    await vi.waitFor(() => expect(log).toContain('BannerAd event failedToLoad'));
    expect(bannerShown()).toBeNull();
    expect(banner.floatingBottomMargin).toBe(0);
  });

  it('logs "banner dispose error" for no banner or a failed disposal, and carries on', async () => {
    // Only its disposal fails. It is not made through `ads()`, so the clean-up after each test
    // does not dispose it again and fail.
    const failing: AdHandle = {
      load: () => Promise.resolve(true),
      show: () => Promise.resolve(true),
      dispose: () => Promise.reject(new Error('gone')),
    };
    const banner = new HomeBanner({ createBannerAd: () => failing, redraw: () => {} });
    // Nothing has been requested yet, so the error is logged at once, without waiting for a
    // promise.
    banner.dispose();
    expect(log).toEqual(['banner dispose error']);
    banner.showWhenNone();
    banner.dispose();
    // The rejection is handled in a later promise turn, so the second log line is not there before
    // this wait.
    await act(() => Promise.resolve());
    expect(log).toEqual(['banner dispose error', 'banner dispose error']);
    // The next step still runs: a new banner is created.
    banner.showWhenNone();
    // The factory returns the same object each time, so this shows that a banner is held again,
    // not that the object is new.
    expect(banner.bannerAd).toBe(failing);
  });
});

describe('the conversation interstitial', () => {
  // Creates and requests an interstitial as opening a conversation would, and returns it so that
  // the test can leave the conversation.
  const open = (service: Ads) => {
    const ad = new ConversationInterstitial(() => createInterstitialAd(service));
    ad.request();
    return ad;
  };

  /** What the app's back action runs while the platform's UI is up, as the root hands it on. */
  let back: (() => void) | null = null;
  // Draws nothing; each render copies the hook's current value to `back`, which is null while
  // there is no platform UI for the back action to close.
  function BackProbe(): null {
    back = usePlatformUiBack();
    return null;
  }

  it.each([
    ['its close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close ad' }))],
    ['the back action', () => act(() => back!())],
  ])('covers the screen once loaded; %s takes it away', async (_way, close) => {
    // A second render call makes a React tree separate from the host's, so the probe sees the back
    // action across trees.
    render(<BackProbe />);
    open(ads({ interstitials: [testInterstitial] }));
    expect(screen.queryByTestId('interstitial-ad')).toBeNull();
    expect(back).toBeNull();
    await pictures.arrive(testInterstitial.picture);
    const { position, inset } = screen.getByTestId('interstitial-ad').style;
    expect({ position, inset }).toEqual({ position: 'absolute', inset: '0px' });
    close();
    expect(screen.queryByTestId('interstitial-ad')).toBeNull();
    expect(back).toBeNull();
    // Compares the whole filtered list, which fixes the order and shows that each event was logged
    // once, whichever way the ad was closed.
    expect(log.filter((l) => l.startsWith('InterstitialAd event'))).toEqual([
      'InterstitialAd event loaded',
      'InterstitialAd event opened',
      'InterstitialAd event closed',
    ]);
  });

  it('requested for a conversation already left, it never shows', async () => {
    const ad = open(ads({ interstitials: [testInterstitial] }));
    ad.leave();
    // The load finishes after the conversation was left, and its result must be ignored.
    await pictures.arrive(testInterstitial.picture);
    expect(screen.queryByTestId('interstitial-ad')).toBeNull();
  });

  it('leaving takes one still on screen with it', async () => {
    const ad = open(ads({ interstitials: [testInterstitial] }));
    await pictures.arrive(testInterstitial.picture);
    act(() => ad.leave());
    expect(screen.queryByTestId('interstitial-ad')).toBeNull();
  });

  it('three openings request three', () => {
    const service = ads({ interstitials: [testInterstitial] });
    // The spy still calls through, so these ads are tracked and disposed after the test. It must
    // be set before the first opening to count all three.
    const spy = vi.spyOn(service, 'createInterstitial');
    // Each is left at once, before any picture arrives, so the count shows that leaving early does
    // not save or merge requests.
    for (let i = 0; i < 3; i++) open(service).leave();
    expect(spy).toHaveBeenCalledTimes(3);
  });
});
