// The creatives that stand in while a community has configured none of its own: plain pictures
// that say what they are, so nobody takes them for a real advertiser.

function picture(width: number, height: number, body: string): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"`,
    ` viewBox="0 0 ${width} ${height}" font-family="Roboto, Arial, sans-serif">`,
    body,
    '</svg>',
  ].join('');
}

export const TEST_AD_LABEL = 'Test ad';

export const testBannerSvg = picture(
  320,
  50,
  '<rect width="320" height="50" fill="#FFF8E1" stroke="#FFC600" stroke-width="2"/>' +
    '<text x="160" y="31" font-size="18" font-weight="700" fill="#203152" text-anchor="middle">' +
    `${TEST_AD_LABEL}</text>`,
);

export const testInterstitialSvg = picture(
  320,
  480,
  '<rect width="320" height="480" fill="#196FB4"/>' +
    '<text x="160" y="230" font-size="36" font-weight="700" fill="#FFFFFF" text-anchor="middle">' +
    `${TEST_AD_LABEL}</text>` +
    '<text x="160" y="270" font-size="14" fill="#FFFFFF" text-anchor="middle">' +
    'Your community’s announcements go here</text>',
);
