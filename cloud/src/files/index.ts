export { FileService, checkObjectName } from './service.js';
export type { StoredFile } from './service.js';
export { fileRoutes } from './routes.js';
export {
  MAX_FILE_BYTES,
  NOT_AN_IMAGE,
  isValidObjectName,
  pictureAddressOn,
  sniffImageType,
} from './names.js';
