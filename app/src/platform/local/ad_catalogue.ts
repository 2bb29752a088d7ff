// The advertisements the local cloud serves (GET /v1/ads), checked before any is drawn.
import { z } from 'zod/mini';
import type { AdCatalogue } from '../ad_catalogue';

const webLink = z
  .string()
  .check(
    z.refine((s) => URL.canParse(s) && /^https?:$/.test(new URL(s).protocol), 'not a web address'),
  );

/**
 * link and label may be null but not absent.
 */
const creativeSchema = z.object({
  picture: z.string().check(z.minLength(1)),
  link: z.nullable(webLink),
  label: z.nullable(z.string()),
});

const catalogueSchema = z.object({
  banners: z.array(creativeSchema),
  interstitials: z.array(creativeSchema),
});

export async function fetchAdCatalogue(cloudUrl: string): Promise<AdCatalogue> {
  const response = await fetch(new URL('/v1/ads', cloudUrl));
  if (!response.ok) throw new Error(`the cloud answered ${response.status} for its ads`);
  // The list is accepted or refused whole: one bad creative fails the entire catalogue.
  const parsed = catalogueSchema.safeParse(await response.json());
  if (!parsed.success) throw new Error('the cloud sent an invalid list of ads');
  // A relative picture address is resolved against the cloud's; an absolute one keeps its own
  // host.
  const absolute = (p: string) => new URL(p, cloudUrl).toString();
  return {
    banners: parsed.data.banners.map((c) => ({ ...c, picture: absolute(c.picture) })),
    interstitials: parsed.data.interstitials.map((c) => ({ ...c, picture: absolute(c.picture) })),
  };
}
