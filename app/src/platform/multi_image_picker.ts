// Picking several pictures at once.

export interface PickedAsset {
  identifier: string;
  name: string;
  /** The picture's bytes at the given quality (100: the original bytes). */
  getByteData(quality: number): Promise<Uint8Array>;
}

export interface MultiImagePickerOptions {
  maxImages: number;
  enableCamera: boolean;
  selectedAssets: PickedAsset[];
  android?: {
    actionBarColor: string;
    actionBarTitle: string;
    allViewTitle: string;
    useDetailsView: boolean;
    selectCircleStrokeColor: string;
    textOnNothingSelected: string;
  };
  ios?: { takePhotoIcon: string };
}

export interface MultiImagePicker {
  /** Rejects when the person cancels or the platform fails. */
  pickImages(options: MultiImagePickerOptions): Promise<PickedAsset[]>;
}
