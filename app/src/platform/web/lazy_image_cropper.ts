// The cropper's dialog and its library load with the first picture to crop, not with the app.
import type { CropOptions, ImageCropper, PickedFile } from '../photo_picker';

export function createWebImageCropper(): ImageCropper {
  return {
    async cropImage(file: PickedFile, options: CropOptions): Promise<PickedFile | null> {
      const { cropInDialog } = await import('./image_cropper');
      return cropInDialog(file, options);
    },
  };
}
