// Picking one photo from the camera or the gallery, and cropping it.

/** A local picture: its bytes and a name (on the web there is no file path). */
export interface PickedFile {
  name: string;
  blob: Blob;
}

export interface PhotoPicker {
  /** Null when the person cancels. The result is re-encoded as JPEG at the given quality (0–100). */
  pickImage(options: {
    source: 'camera' | 'gallery';
    imageQuality: number;
    preferredCamera?: 'rear' | 'front';
  }): Promise<PickedFile | null>;
}

export type CropPreset =
  | 'square'
  | 'ratio3x2'
  | 'original'
  | 'ratio4x3'
  | 'ratio16x9'
  | 'ratio5x3'
  | 'ratio5x4'
  | 'ratio7x5';

export interface CropOptions {
  aspectRatioPresets: CropPreset[];
  cropStyle: 'circle' | 'rectangle';
  compressFormat: 'jpg';
  compressQuality: number;
  /** Free ratio: the person may crop any shape. */
  lockAspectRatio: boolean;
  title: string;
  android?: { toolbarColor: number; toolbarWidgetColor: number; initAspectRatio: CropPreset };
  ios?: {
    resetAspectRatioEnabled: boolean;
    rotateButtonsHidden: boolean;
    resetButtonHidden: boolean;
    aspectRatioPickerButtonHidden: boolean;
    showCancelConfirmationDialog: boolean;
  };
}

export interface ImageCropper {
  /** Null when the person cancels. */
  cropImage(file: PickedFile, options: CropOptions): Promise<PickedFile | null>;
}
