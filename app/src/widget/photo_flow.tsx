/**
 * The photo flow shared by every screen that lets the person set a picture (first profile set-up,
 * own profile, group editing): choice dialog → permission gate → camera or gallery pick → cropper,
 * and the upload of the chosen photo. Each screen keeps one PhotoFlow in its state object.
 *
 *   this.photoFlow = new PhotoFlow({
 *     platform: this.platform,          // permissions, photoPicker, imageCropper, info
 *     navigator: this.navigator,        // the choice dialog is a dialog route
 *     onChange: () => this.setState(),  // after every change of picked/cropped
 *     pickReplacesChoice: false,        // see PhotoFlowOptions
 *   });
 *
 *   await flow.optionsDialogBox();  // the choice dialog; resolves when it closes
 *   flow.picked   // the photo from the camera or the gallery (JPEG, quality 50), or null
 *   flow.cropped  // the cropper's result (JPEG, quality 90), or null: what a preview shows
 *   flow.chosen   // cropped ?? picked: what to upload
 *   flow.clear()  // forget both (a remove button)
 *
 *   const result = await uploadPicture(platform, flow.chosen); // scaled, named by pictureObjectName()
 *   if (result.ok) use(result.url); else result.stage === 'upload' | 'address'
 *
 *   <PickedPhoto file={flow.cropped} size={100} />  // draws a picked or cropped file
 *
 * The gate's order: request the camera; when granted, request the photos; both granted: pick.
 * Otherwise, when the path's own permission (camera path: camera, gallery path: photos) is
 * permanently denied, open the app's settings page; otherwise request both together and pick when
 * both are granted, else open the settings page. The dialog stays open when the settings open.
 */
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoIcon from '@mui/icons-material/Photo';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import type { CSSProperties, ReactNode } from 'react';
import { useObjectUrl } from '../utils/object_url';
import { AppColor, themeSwatch, toCss } from '../app_color';
import { PROFILE_PHOTO_SIDE } from '../platform/image_scaler';
import type { Permission, Permissions } from '../platform/permissions';
import type { CropOptions, PickedFile } from '../platform/photo_picker';
import type { PlatformInfo } from '../platform/platform_info';
import type { PlatformServices } from '../platform/platform_services';
import { debugLog } from '../utils/log';
import { useCloseOwnRoute, type Navigator } from '../framework/navigator';
import { pictureObjectName } from '../utils/value_forms';

export type PhotoSource = 'camera' | 'gallery';

/** JPEG quality of the picker's result. */
export const PICK_QUALITY = 50;

export interface PhotoFlowOptions {
  platform: Pick<PlatformServices, 'permissions' | 'photoPicker' | 'imageCropper' | 'info'>;
  navigator: Pick<Navigator, 'push'>;
  /** Called after every change of picked or cropped, so the screen redraws. */
  onChange: () => void;
  /**
   * false (first set-up, group editing): a cancelled pick changes nothing, and an earlier crop
   * stays chosen until a new crop returns. true (own profile): the pick's result, none included,
   * replaces the whole choice.
   */
  pickReplacesChoice: boolean;
}

const ownPermission: Record<PhotoSource, Permission> = { camera: 'camera', gallery: 'photos' };

/** True when the picker may open; false when the app's settings page should open instead. */
export async function permissionGate(
  permissions: Permissions,
  source: PhotoSource,
): Promise<boolean> {
  const camera = (await permissions.request(['camera'])).camera;
  if (camera === 'granted') {
    const photos = (await permissions.request(['photos'])).photos;
    if (photos === 'granted') return true;
  }
  if (await permissions.isPermanentlyDenied(ownPermission[source])) return false;
  const both = await permissions.request(['camera', 'photos']);
  return both.camera === 'granted' && both.photos === 'granted';
}

/** The cropper's settings: the ratio presets differ between Android and the other platforms. */
export function cropOptions(info: Pick<PlatformInfo, 'isAndroid'>): CropOptions {
  return {
    aspectRatioPresets: info.isAndroid
      ? ['square', 'ratio3x2', 'original', 'ratio4x3', 'ratio16x9']
      : [
          'original',
          'square',
          'ratio3x2',
          'ratio4x3',
          'ratio5x3',
          'ratio5x4',
          'ratio7x5',
          'ratio16x9',
        ],
    cropStyle: 'circle',
    compressFormat: 'jpg',
    compressQuality: 90,
    lockAspectRatio: false,
    title: 'Cropper',
    android: {
      toolbarColor: 0xffff5722,
      toolbarWidgetColor: AppColor.whiteColor,
      initAspectRatio: 'original',
    },
    ios: {
      resetAspectRatioEnabled: true,
      rotateButtonsHidden: false,
      resetButtonHidden: false,
      aspectRatioPickerButtonHidden: false,
      showCancelConfirmationDialog: false,
    },
  };
}

export class PhotoFlow {
  picked: PickedFile | null = null;
  cropped: PickedFile | null = null;

  constructor(private readonly options: PhotoFlowOptions) {}

  get chosen(): PickedFile | null {
    return this.cropped ?? this.picked;
  }

  clear(): void {
    this.picked = null;
    this.cropped = null;
    this.options.onChange();
  }

  /** Shows the choice dialog; resolves when it closes. */
  async optionsDialogBox(): Promise<void> {
    await this.options.navigator.push(<PhotoChoiceDialog flow={this} />, { dialog: true });
  }

  /** A tap on one of the dialog's icons; closeDialog closes the dialog after a pick. */
  async chooseSource(source: PhotoSource, closeDialog: () => void): Promise<void> {
    const { permissions } = this.options.platform;
    try {
      if (await permissionGate(permissions, source)) {
        await (source === 'camera' ? this.openCamera(closeDialog) : this.openGallary(closeDialog));
      } else {
        await permissions.openAppSettings();
      }
    } catch (e) {
      debugLog(e);
    }
  }

  openCamera(closeDialog: () => void): Promise<void> {
    return this.pick('camera', closeDialog);
  }

  openGallary(closeDialog: () => void): Promise<void> {
    return this.pick('gallery', closeDialog);
  }

  /** Crops the picked photo; a cancelled crop changes nothing. */
  async cropImage(): Promise<void> {
    const file = this.picked;
    if (!file) return;
    try {
      const cropped = await this.options.platform.imageCropper.cropImage(
        file,
        cropOptions(this.options.platform.info),
      );
      if (cropped) {
        this.cropped = cropped;
        this.options.onChange();
      }
    } catch (e) {
      debugLog(e);
    }
  }

  private async pick(source: PhotoSource, closeDialog: () => void): Promise<void> {
    let file: PickedFile | null;
    try {
      file = await this.options.platform.photoPicker.pickImage({
        source,
        imageQuality: PICK_QUALITY,
        preferredCamera: 'rear',
      });
    } catch (e) {
      // A picture the device cannot read changes nothing.
      debugLog(e);
      closeDialog();
      return;
    }
    if (file) {
      this.picked = file;
      if (this.options.pickReplacesChoice) this.cropped = null;
    } else {
      debugLog('No image selected.');
      if (this.options.pickReplacesChoice) {
        this.picked = null;
        this.cropped = null;
      }
    }
    this.options.onChange();
    closeDialog();
    if (file) void this.cropImage();
  }
}

export type UploadResult =
  | { ok: true; name: string; url: string }
  | { ok: false; stage: 'upload' | 'address'; error: unknown };

/**
 * Uploads the picture scaled to PROFILE_PHOTO_SIDE (it is only ever drawn small) under a fresh
 * pictureObjectName() and asks for its download address.
 */
export async function uploadPicture(
  platform: Pick<PlatformServices, 'files' | 'imageScaler'>,
  file: PickedFile,
): Promise<UploadResult> {
  const { files, imageScaler } = platform;
  const name = pictureObjectName();
  try {
    await files.upload(name, await imageScaler.scale(file.blob, PROFILE_PHOTO_SIDE));
  } catch (error) {
    debugLog(error);
    return { ok: false, stage: 'upload', error };
  }
  try {
    return { ok: true, name, url: await files.getDownloadURL(name) };
  } catch (error) {
    debugLog(error);
    return { ok: false, stage: 'address', error };
  }
}

const iconSx = { fontSize: 70, color: toCss(themeSwatch.primary) };

/** The choice between camera and gallery: a dialog route over the screen that opened it. */
function PhotoChoiceDialog({ flow }: { flow: PhotoFlow }): ReactNode {
  const close = useCloseOwnRoute();
  return (
    <Dialog
      open
      onClose={close}
      slotProps={{ paper: { sx: { borderRadius: '10px' } } }}
      aria-label="Choose a photo"
    >
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 4 }}>
        <ButtonBase
          aria-label="Camera"
          centerRipple
          sx={{ borderRadius: '50%', p: 1 }}
          onClick={() => void flow.chooseSource('camera', close)}
        >
          <PhotoCameraIcon sx={iconSx} />
        </ButtonBase>
        <div style={{ height: 8 }} />
        <ButtonBase
          aria-label="Gallery"
          centerRipple
          sx={{ borderRadius: '50%', p: 1 }}
          onClick={() => void flow.chooseSource('gallery', close)}
        >
          <PhotoIcon sx={iconSx} />
        </ButtonBase>
      </DialogContent>
    </Dialog>
  );
}

/** An object address for a picked or cropped file while it is shown. */
export function usePickedFileUrl(file: PickedFile | null): string | null {
  return useObjectUrl(file?.blob);
}

/** Draws a picked or cropped file, filling a size × size box. */
export function PickedPhoto(props: {
  file: PickedFile;
  size: number;
  alt?: string;
  style?: CSSProperties;
}): ReactNode {
  const url = usePickedFileUrl(props.file);
  return (
    <div style={{ width: props.size, height: props.size, overflow: 'hidden', ...props.style }}>
      {url && (
        <img
          src={url}
          alt={props.alt ?? ''}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </div>
  );
}
