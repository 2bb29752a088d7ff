export {
  DEFAULT_UPLOAD_QUOTA_MB,
  FileService,
  STORAGE_LIMIT_REACHED,
  UPLOADS_PER_PERSON_PER_MINUTE,
  checkObjectName,
  uploadQuotaFrom,
} from './service.js';
export type { StoredFile } from './service.js';
export { fileRoutes } from './routes.js';
export {
  MAX_FILE_BYTES,
  NOT_AN_IMAGE,
  isValidObjectName,
  pictureAddressOn,
  sniffImageType,
} from './names.js';
