// Picking several pictures in a browser: a file input that accepts pictures, several at once. It
// carries no capture attribute, so phones offer the gallery and not the camera. A browser cannot
// open its file chooser with earlier picks already chosen, so `selectedAssets` cannot be honoured.
import type { MultiImagePicker, MultiImagePickerOptions, PickedAsset } from '../multi_image_picker';

let nextAsset = 1;

function assetOf(file: File): PickedAsset {
  return {
    identifier: `${nextAsset++}-${file.name}-${file.size}-${file.lastModified}`,
    name: file.name,
    async getByteData(quality: number): Promise<Uint8Array> {
      if (quality >= 100) return new Uint8Array(await file.arrayBuffer());
      const bitmap = await createImageBitmap(file);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      bitmap.close();
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}

export function createWebMultiImagePicker(doc: Document = document): MultiImagePicker {
  return {
    pickImages(options: MultiImagePickerOptions): Promise<PickedAsset[]> {
      return new Promise<PickedAsset[]>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = options.maxImages > 1;
        input.style.display = 'none';
        input.dataset.picker = 'multi-image';
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []).slice(0, options.maxImages);
          input.remove();
          resolve(files.map(assetOf));
        });
        input.addEventListener('cancel', () => {
          input.remove();
          reject(new Error('No pictures were picked'));
        });
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}
