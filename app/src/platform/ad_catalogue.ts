// The creatives the cloud offers, as the ads adapters receive them.

export interface AdCreative {
  /** Absolute address of the picture. */
  picture: string;
  /** Opened in a new tab on a tap; null links nowhere. */
  link: string | null;
  /** Drawn on the creative, e.g. "Test ad"; null draws none. */
  label: string | null;
}

export interface AdCatalogue {
  banners: AdCreative[];
  interstitials: AdCreative[];
}
