// Builds every adapter once at start-up from the configuration the serving cloud gave.
import { showSnackBar } from './framework/feedback';
import { fetchAdCatalogue } from './platform/local/ad_catalogue';
import { createLocalCloudApp } from './platform/local/cloud_app';
import { createLocalDocumentStore } from './platform/local/document_store';
import { createLocalFileStore } from './platform/local/file_store';
import { createLocalPhoneAuth } from './platform/local/phone_auth';
import { createLocalPushClient } from './platform/local/push_client';
import { createLocalPushSender } from './platform/local/push_sender';
import { createLocalReportSender } from './platform/local/report_sender';
import type { AppConfig, PlatformServices } from './platform/platform_services';
import { createWebAds } from './platform/web/ads';
import { createWebAppLifecycle } from './platform/web/app_lifecycle';
import { createWebLocalNotifications } from './platform/web/local_notifications';
import { createWebImageScaler } from './platform/web/image_scaler';
import { createWebMultiImagePicker } from './platform/web/multi_image_picker';
import { browserContactBookEnv, createWebContactBook } from './platform/web/contact_book';
import { createWebImageCropper } from './platform/web/lazy_image_cropper';
import { createWebPhotoPicker } from './platform/web/photo_picker';
import { createContactsConsent } from './platform/web/contacts_consent';
import { createWebPermissions } from './platform/web/permissions';
import { createWebPlatformInfo } from './platform/web/platform_info';
import { createWebPreferences } from './platform/web/preferences';

export function createPlatform(config: AppConfig): PlatformServices {
  const cloud = createLocalCloudApp(config);
  return {
    config,
    // Document store: the local cloud.
    store: createLocalDocumentStore(cloud),
    // File store: the local cloud.
    files: createLocalFileStore(cloud),
    // Preferences: localStorage.
    preferences: createWebPreferences(),
    // Phone sign-in: the local cloud sends the codes.
    phoneAuth: createLocalPhoneAuth(cloud),
    // Push client: the local cloud's connection, Web Push through the service worker.
    pushClient: createLocalPushClient({ app: cloud, vapidPublicKey: config.vapidPublicKey }),
    // Push sender: the local cloud's send endpoint, with the configured key and the session.
    pushSender: createLocalPushSender(cloud, config),
    // Reports: the local cloud's report endpoint, with the session.
    reportSender: createLocalReportSender(cloud),
    // Local notifications: the browser's, shown through the service worker where it runs.
    localNotifications: createWebLocalNotifications(),
    // Contact book: kept on this device (IndexedDB), filled by hand, from vCard or the picker.
    contactBook: createWebContactBook(browserContactBookEnv((text) => showSnackBar(text))),
    // Permissions: the browser's, with the contacts part from the contact book's adapter.
    permissions: createWebPermissions(createContactsConsent()),
    // Photo picker: a file input, re-encoded as JPEG through a canvas.
    photoPicker: createWebPhotoPicker(),
    // Image cropper: a full-screen dialog through the platform UI host.
    imageCropper: createWebImageCropper(),
    // Multi-image picker: a file input taking several pictures, no camera.
    multiImagePicker: createWebMultiImagePicker(),
    // Image scaler: decoded with its orientation, drawn smaller on an OffscreenCanvas, as JPEG.
    imageScaler: createWebImageScaler(),
    // Advertisements: the community's own creatives from the local cloud, drawn in the page.
    ads: createWebAds({ catalogue: () => fetchAdCatalogue(config.cloudUrl) }),
    // App lifecycle: page visibility, window focus and page hide.
    lifecycle: createWebAppLifecycle(),
    // Platform info: the browser.
    info: createWebPlatformInfo(),
  };
}
