// Advertising identifiers, settings of the build beside the choice of adapters. They are the
// advertising service's published test identifiers, for a native adapter to use; the web adapter
// serves the community's own creatives from the cloud and needs none of them.
export const adSettings = {
  appId: {
    android: 'ca-app-pub-3940256099942544~3347511713',
    ios: 'ca-app-pub-3940256099942544~1458002511',
  },
  bannerUnitId: 'ca-app-pub-3940256099942544/6300978111',
  interstitialUnitId: 'ca-app-pub-3940256099942544/1033173712',
} as const;
