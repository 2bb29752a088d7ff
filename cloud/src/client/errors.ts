import { codedError, type ErrorCode } from '../contract/errors.js';

export type CloudErrorCode = ErrorCode;

/** Every failure the SDK reports; `code` tells what went wrong. */
export class CloudError extends codedError<CloudErrorCode>('CloudError') {}
