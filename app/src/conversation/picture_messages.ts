// Picture messages of either conversation: several pictures picked at once, uploaded one after
// another in pick order, and sent only when every one of them is uploaded. The conversation hands
// itself in as the host; only the sending differs between a one-to-one and a group conversation.
import type { PickedAsset } from '../platform/multi_image_picker';
import type { PlatformServices } from '../platform/platform_services';
import { debugLog } from '../utils/log';
import { uploadFailureText } from '../utils/upload_failure';
import { pictureObjectName } from '../utils/value_forms';

export interface PictureMessagesHost {
  readonly platform: Pick<PlatformServices, 'multiImagePicker' | 'files'>;
  /** False once the conversation is gone. */
  readonly mounted: boolean;
  /** The busy overlay; back is refused while it is up. */
  setLoading(loading: boolean): void;
  /** Sends one uploaded picture as a message of type 1. */
  sendPicture(url: string): void;
  toast(text: string): void;
}

const pickerOptions = {
  maxImages: 30,
  enableCamera: false,
  android: {
    actionBarColor: '#abcdef',
    actionBarTitle: 'Example App',
    allViewTitle: 'All Photos',
    useDetailsView: false,
    selectCircleStrokeColor: '#000000',
    textOnNothingSelected: 'Please select an image',
  },
  ios: { takePhotoIcon: 'chat' },
};

export class PictureMessages {
  images: PickedAsset[] = [];
  resultList: PickedAsset[] = [];
  imageUrls: string[] = [];

  constructor(private readonly host: PictureMessagesHost) {}

  getAllImage = async (): Promise<void> => {
    this.resultList = [];
    try {
      const resultList = await this.host.platform.multiImagePicker.pickImages({
        ...pickerOptions,
        selectedAssets: this.images,
      });
      this.resultList = resultList;
      if (!this.host.mounted) return;
      this.images = resultList;
      if (this.images.length > 0) {
        this.host.setLoading(true);
        void this.uploadImages();
      } else {
        this.host.setLoading(false);
      }
    } catch (e) {
      debugLog(e);
      this.host.setLoading(false);
    }
  };

  async uploadImages(): Promise<void> {
    this.imageUrls = [];
    const batch = this.images;
    for (const asset of batch) {
      try {
        const url = await this.postImage(asset);
        this.imageUrls.push(url);
        if (this.imageUrls.length === batch.length) {
          for (const imageUrl of this.imageUrls) {
            this.host.setLoading(false);
            this.host.sendPicture(imageUrl);
          }
        }
      } catch (e) {
        debugLog(e);
        this.host.setLoading(false);
        this.host.toast(uploadFailureText(e, 'This file is not an image'));
      }
    }
  }

  async postImage(asset: PickedAsset): Promise<string> {
    const name = pictureObjectName();
    const bytes = await asset.getByteData(100);
    await this.host.platform.files.upload(name, bytes);
    return this.host.platform.files.getDownloadURL(name);
  }
}
