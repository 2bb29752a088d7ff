// What a community advertises: the creatives its operator put in <data dir>/ads/, described by
// ads.json there, or the built-in test creatives when there is no such file.
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { isValidObjectName, sniffImageType } from '../files/names.js';
import { TEST_AD_LABEL } from './test-creatives.js';

/** One creative as the app receives it from GET /v1/ads. */
export interface Creative {
  /** Address of the picture, relative to the cloud's origin. */
  picture: string;
  /** Opened in a new tab when the creative is tapped; null when it links nowhere. */
  link: string | null;
  /** Drawn on the creative; null draws none. */
  label: string | null;
}

export interface Catalogue {
  banners: Creative[];
  interstitials: Creative[];
}

export const ADS_PREFIX = '/v1/ads';
export const OPERATOR_PICTURES = `${ADS_PREFIX}/pictures/`;
export const TEST_BANNER_PATH = `${ADS_PREFIX}/test/banner.svg`;
export const TEST_INTERSTITIAL_PATH = `${ADS_PREFIX}/test/interstitial.svg`;

const testCatalogue: Catalogue = {
  banners: [{ picture: TEST_BANNER_PATH, link: null, label: TEST_AD_LABEL }],
  interstitials: [{ picture: TEST_INTERSTITIAL_PATH, link: null, label: TEST_AD_LABEL }],
};

const noAds: Catalogue = { banners: [], interstitials: [] };

// Only web addresses: a tap must never run a script or open a local file.
const webLink = z
  .string()
  .url()
  .refine((s) => /^https?:$/.test(new URL(s).protocol), 'a link must start with http: or https:');

const entrySchema = z.object({
  picture: z
    .string()
    .refine(isValidObjectName, 'a picture is a file name in the ads folder (letters, digits, ._-)'),
  link: webLink.optional(),
  label: z.string().max(40).optional(),
});

const fileSchema = z.object({
  banners: z.array(entrySchema).default([]),
  interstitials: z.array(entrySchema).default([]),
});

export class AdCatalogue {
  readonly dir: string;

  constructor(
    dataDir: string,
    private readonly enabled: boolean,
    private readonly log: (line: string) => void,
  ) {
    this.dir = path.join(dataDir, 'ads');
  }

  /**
   * Read on every request, so that an operator's change shows without a restart. A file that
   * cannot be used serves no ads at all (never the test ones in its place) and says why.
   */
  current(): Catalogue {
    if (!this.enabled) return noAds;
    let text: string;
    try {
      text = fs.readFileSync(path.join(this.dir, 'ads.json'), 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return testCatalogue;
      this.log(`ads: ads.json cannot be read: ${(err as Error).message}`);
      return noAds;
    }
    let parsed: z.infer<typeof fileSchema>;
    try {
      parsed = fileSchema.parse(JSON.parse(text));
    } catch (err) {
      const why = err instanceof z.ZodError ? z.prettifyError(err) : (err as Error).message;
      this.log(`ads: ads.json is not valid, no ads are served: ${why}`);
      return noAds;
    }
    const usable = (entries: z.infer<typeof entrySchema>[]): Creative[] =>
      entries
        .filter((e) => this.pictureType(e.picture) !== null)
        .map((e) => ({
          picture: OPERATOR_PICTURES + e.picture,
          link: e.link ?? null,
          label: e.label ?? null,
        }));
    return { banners: usable(parsed.banners), interstitials: usable(parsed.interstitials) };
  }

  /** The picture's type when ads.json names it and it is a picture; null otherwise. */
  pictureType(name: string): string | null {
    if (!isValidObjectName(name)) return null;
    let head: Buffer;
    try {
      const fd = fs.openSync(path.join(this.dir, name), 'r');
      try {
        head = Buffer.alloc(16);
        fs.readSync(fd, head, 0, 16, 0);
      } finally {
        fs.closeSync(fd);
      }
    } catch {
      this.log(`ads: the picture ${name} is missing`);
      return null;
    }
    const type = sniffImageType(head);
    if (!type) this.log(`ads: ${name} is not a JPEG, PNG, GIF or WebP picture`);
    return type;
  }

  /** Whether the current catalogue offers this picture of the ads folder. */
  offers(name: string): boolean {
    const wanted = OPERATOR_PICTURES + name;
    const { banners, interstitials } = this.current();
    return [...banners, ...interstitials].some((c) => c.picture === wanted);
  }
}

/** PARLOVA_ADS: "on" (the default) or "off"; anything else is refused at start. */
export function adsEnabledFrom(env: NodeJS.ProcessEnv): boolean {
  const value = env.PARLOVA_ADS?.trim() ?? '';
  if (value === '' || value === 'on') return true;
  if (value === 'off') return false;
  throw new Error(`PARLOVA_ADS must be "on" or "off", not "${value}"`);
}
