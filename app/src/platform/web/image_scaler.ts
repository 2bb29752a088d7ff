// Scaling pictures in a browser: decoded with the camera's orientation applied, drawn onto an
// OffscreenCanvas at the fitted size, encoded as JPEG.
import { fittedSize, type ImageScaler } from '../image_scaler';

/** Good enough for a phone's screen at a fraction of the camera's bytes. */
const JPEG_QUALITY = 0.82;

export function createWebImageScaler(): ImageScaler {
  return {
    async scale(picture, longestSide) {
      const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
      try {
        const size = fittedSize(bitmap.width, bitmap.height, longestSide);
        const canvas = new OffscreenCanvas(size.width, size.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('No 2d canvas to scale the picture on');
        context.imageSmoothingQuality = 'high';
        context.drawImage(bitmap, 0, 0, size.width, size.height);
        return await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
      } finally {
        bitmap.close();
      }
    },
  };
}
