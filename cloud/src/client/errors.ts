export type CloudErrorCode =
  | 'not-found'
  | 'permission-denied'
  | 'invalid-argument'
  | 'unavailable'
  | 'aborted'
  | 'unauthenticated'
  | 'resource-exhausted'
  | 'already-exists'
  | 'internal';

/** Every failure the SDK reports; `code` tells what went wrong. */
export class CloudError extends Error {
  readonly code: CloudErrorCode;

  constructor(code: CloudErrorCode, message: string) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
  }
}
