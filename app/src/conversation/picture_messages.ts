// Picture messages of either conversation: several pictures picked at once, each scaled down on the
// device and uploaded with a thumbnail for the list, one after another in pick order, and sent only
// when every one of them that was not cancelled is uploaded. Each picture is drawn at once as a pending message with its progress;
// the conversation stays usable meanwhile. The conversation hands itself in as the host; only the
// sending differs between a one-to-one and a group conversation.
import { MESSAGE_PICTURE_SIDE, THUMBNAIL_SIDE } from '../platform/image_scaler';
import type { PickedAsset } from '../platform/multi_image_picker';
import type { PlatformServices } from '../platform/platform_services';
import { debugLog } from '../utils/log';
import { uploadFailureText } from '../utils/upload_failure';
import { pictureObjectName } from '../utils/value_forms';

export interface PictureMessagesHost {
  readonly platform: Pick<PlatformServices, 'multiImagePicker' | 'files' | 'imageScaler'>;
  /** False once the conversation is gone. */
  readonly mounted: boolean;
  /** The pending pictures or their progress changed. */
  picturesChanged(): void;
  /** Sends one uploaded picture as a message of type 1. */
  sendPicture(url: string): void;
  toast(text: string): void;
}

/** A picture on its way up, drawn as a message with its progress until it is sent. */
export interface PendingPicture {
  readonly key: string;
  /** The share of its bytes sent, 0 to 1. */
  readonly progress: number;
  /** The scaled picture once ready; null while it is being scaled. */
  readonly preview: Blob | null;
}

interface Upload {
  asset: PickedAsset;
  pending: { key: string; progress: number; preview: Blob | null };
  abort: AbortController;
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

let nextKey = 1;

export class PictureMessages {
  images: PickedAsset[] = [];
  resultList: PickedAsset[] = [];
  imageUrls: string[] = [];
  private uploads: Upload[] = [];

  constructor(private readonly host: PictureMessagesHost) {}

  /** The pictures on their way up, oldest pick first. */
  get pending(): readonly PendingPicture[] {
    return this.uploads.map((upload) => upload.pending);
  }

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
      if (this.images.length > 0) void this.uploadImages();
    } catch (e) {
      debugLog(e);
    }
  };

  /** The pending picture's cancel button: its upload stops and it is no longer drawn. */
  cancel = (key: string): void => {
    const upload = this.uploads.find((u) => u.pending.key === key);
    if (!upload) return;
    upload.abort.abort();
    this.forget([upload]);
  };

  async uploadImages(): Promise<void> {
    this.imageUrls = [];
    const batch = this.images.map((asset): Upload => ({
      asset,
      pending: { key: `pending-${nextKey++}`, progress: 0, preview: null },
      abort: new AbortController(),
    }));
    this.uploads = [...this.uploads, ...batch];
    this.host.picturesChanged();
    let failed = false;
    for (const upload of batch) {
      if (upload.abort.signal.aborted) continue;
      try {
        this.imageUrls.push(await this.postImage(upload));
      } catch (e) {
        if (upload.abort.signal.aborted) continue;
        debugLog(e);
        failed = true;
        this.host.toast(uploadFailureText(e, 'This file is not an image'));
      }
    }
    this.forget(batch);
    if (!failed) for (const imageUrl of this.imageUrls) this.host.sendPicture(imageUrl);
  }

  private async postImage({ asset, pending, abort }: Upload): Promise<string> {
    const { files, imageScaler } = this.host.platform;
    const name = pictureObjectName();
    const original = new Blob([(await asset.getByteData(100)) as Uint8Array<ArrayBuffer>]);
    pending.preview = await imageScaler.scale(original, MESSAGE_PICTURE_SIDE);
    const thumbnail = await imageScaler.scale(pending.preview, THUMBNAIL_SIDE);
    this.host.picturesChanged();
    await files.upload(name, pending.preview, {
      signal: abort.signal,
      onProgress: (fraction) => {
        pending.progress = fraction;
        this.host.picturesChanged();
      },
    });
    // After the picture: the thumbnail takes the picture's address.
    await files.uploadThumbnail(name, thumbnail);
    return files.getDownloadURL(name);
  }

  private forget(done: readonly Upload[]): void {
    this.uploads = this.uploads.filter((u) => !done.includes(u));
    this.host.picturesChanged();
  }
}
