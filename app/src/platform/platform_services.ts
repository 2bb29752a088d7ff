// Every port the app uses, chosen once at start-up from the configuration and handed down through
// one React context (see platform_context.tsx). Tests hand in the adapters they want.
import type { Ads } from './ads';
import type { AppLifecycle } from './app_lifecycle';
import type { ContactBook } from './contact_book';
import type { DocumentStore } from './document_store';
import type { FileStore } from './file_store';
import type { ImageScaler } from './image_scaler';
import type { LocalNotifications } from './local_notifications';
import type { MultiImagePicker } from './multi_image_picker';
import type { Permissions } from './permissions';
import type { PhoneAuth } from './phone_auth';
import type { ImageCropper, PhotoPicker } from './photo_picker';
import type { PlatformInfo } from './platform_info';
import type { PreferencesPort } from './preferences';
import type { PushClient } from './push_client';
import type { PushSender } from './push_sender';
import type { ReportSender } from './report_sender';

/** Run-time settings the serving cloud hands the app (GET /v1/config). */
export interface AppConfig {
  backend: 'local';
  /** Base address of the cloud, e.g. "http://localhost:8080". */
  cloudUrl: string;
  /** The push server key for the send request's Authorization header. */
  pushServerKey: string;
  /** The Web Push public key, or "" when the cloud offers none. */
  vapidPublicKey: string;
}

export interface PlatformServices {
  config: AppConfig;
  store: DocumentStore;
  files: FileStore;
  preferences: PreferencesPort;
  phoneAuth: PhoneAuth;
  pushClient: PushClient;
  pushSender: PushSender;
  reportSender: ReportSender;
  localNotifications: LocalNotifications;
  contactBook: ContactBook;
  permissions: Permissions;
  photoPicker: PhotoPicker;
  imageCropper: ImageCropper;
  multiImagePicker: MultiImagePicker;
  imageScaler: ImageScaler;
  ads: Ads;
  lifecycle: AppLifecycle;
  info: PlatformInfo;
}
