// Small distinct pictures drawn by the browser itself, ready for a file chooser.
import type { Page } from 'playwright-core';

export interface PickedPicture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** One 64x64 PNG of each colour, named pick-1.png, pick-2.png, ... */
export async function drawnPictures(page: Page, colors: string[]): Promise<PickedPicture[]> {
  const encoded = await page.evaluate(
    (fills) =>
      fills.map((color) => {
        const canvas = document.createElement('canvas');
        canvas.width = 64;
        canvas.height = 64;
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = color;
        ctx.fillRect(0, 0, 64, 64);
        return canvas.toDataURL('image/png').split(',')[1]!;
      }),
    colors,
  );
  return encoded.map((b64, i) => ({
    name: `pick-${i + 1}.png`,
    mimeType: 'image/png',
    buffer: Buffer.from(b64, 'base64'),
  }));
}
