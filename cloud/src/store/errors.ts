// Error codes shared by the engine, the wire and the client SDK.
export const ERROR_CODES = [
  'not-found',
  'permission-denied',
  'invalid-argument',
  'unavailable',
  'aborted',
  'unauthenticated',
  'resource-exhausted',
  'already-exists',
  'internal',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export class StoreError extends Error {
  readonly code: ErrorCode;

  constructor(code: ErrorCode, message: string) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
  }
}

export function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}
