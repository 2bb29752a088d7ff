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

/**
 * A camera-sized photo (4000x3000 JPEG) : a colour gradient with `grain` levels of noise,
 * which keeps a JPEG large the way a real photo's detail does.
 */
export async function cameraPhoto(page: Page, grain: number): Promise<PickedPicture> {
  const b64 = await page.evaluate(async (amount) => {
    const width = 4000;
    const height = 3000;
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d')!;
    const image = ctx.createImageData(width, height);
    let seed = 12345;
    for (let i = 0; i < width * height; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = ((seed >> 8) % (2 * amount + 1)) - amount;
      const x = i % width;
      const y = Math.floor(i / width);
      image.data[i * 4] = (x * 255) / width + noise;
      image.data[i * 4 + 1] = (y * 255) / height + noise;
      image.data[i * 4 + 2] = 128 + noise;
      image.data[i * 4 + 3] = 255;
    }
    ctx.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  }, grain);
  return { name: 'camera.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') };
}

export interface StoredPicture {
  type: string;
  width: number;
  height: number;
  /** The colour at the centre, as [r, g, b]. */
  centre: [number, number, number];
}

/** What the browser decodes from stored picture bytes. */
export function decodedPictures(page: Page, pictures: Buffer[]): Promise<StoredPicture[]> {
  return page.evaluate(
    (encoded) =>
      Promise.all(
        encoded.map(async (b64) => {
          const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
          const blob = new Blob([bytes]);
          const bitmap = await createImageBitmap(blob);
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(bitmap, 0, 0);
          const [r, g, b] = ctx.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data;
          const type = bytes[0] === 0xff && bytes[1] === 0xd8 ? 'image/jpeg' : 'other';
          return {
            type,
            width: bitmap.width,
            height: bitmap.height,
            centre: [r!, g!, b!] as [number, number, number],
          };
        }),
      ),
    pictures.map((p) => p.toString('base64')),
  );
}

/** Which of the "#rrggbb" colours the decoded colour is closest to (a JPEG shifts it a little). */
export function nearestColour(centre: [number, number, number], colours: string[]): string {
  const distance = (hex: string) =>
    [1, 3, 5].reduce((sum, at, i) => {
      const d = parseInt(hex.slice(at, at + 2), 16) - centre[i]!;
      return sum + d * d;
    }, 0);
  return colours.reduce((best, c) => (distance(c) < distance(best) ? c : best));
}
