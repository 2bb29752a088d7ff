// One photo from the camera or the gallery through a file input, re-encoded as JPEG.
import type { PhotoPicker, PickedFile } from '../photo_picker';

/** Encodes what the canvas shows as JPEG; quality 0–100. */
export function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      Math.min(100, Math.max(0, quality)) / 100,
    );
  });
}

/** The name with its extension replaced by ".jpg". */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./]*$/, '');
  return `${base || 'photo'}.jpg`;
}

/** Draws the picture on a canvas of its own size, upright, over white (JPEG has no transparency). */
export async function pictureCanvas(blob: Blob): Promise<HTMLCanvasElement> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0);
    return canvas;
  } finally {
    bitmap.close();
  }
}

/** Opens the browser's file chooser; null when the person closes it without a file. */
function chooseFile(capture: 'environment' | 'user' | null): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // On phones this opens the camera directly instead of the chooser.
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export function createWebPhotoPicker(): PhotoPicker {
  return {
    async pickImage({ source, imageQuality, preferredCamera }): Promise<PickedFile | null> {
      const capture =
        source === 'camera' ? (preferredCamera === 'front' ? 'user' : 'environment') : null;
      const file = await chooseFile(capture);
      if (!file) return null;
      const blob = await canvasToJpeg(await pictureCanvas(file), imageQuality);
      return { name: jpegName(file.name), blob };
    },
  };
}
