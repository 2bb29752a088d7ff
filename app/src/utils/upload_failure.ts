// Why an upload failed, in the words the person is shown: the cloud refuses uploads past a
// person's storage allowance with "resource-exhausted".
export const storageLimitText = 'Storage limit reached';

export function isStorageLimit(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'resource-exhausted'
  );
}

/** The toast for a failed upload: the storage limit when that was the reason, else `otherwise`. */
export function uploadFailureText(error: unknown, otherwise: string): string {
  return isStorageLimit(error) ? storageLimitText : otherwise;
}
