// Scaling pictures down on the device before they go up: the longest side at most a given length,
// re-encoded, the camera's orientation applied.

/** Longest side of a picture sent in a conversation. */
export const MESSAGE_PICTURE_SIDE = 1600;
/** Longest side of the thumbnail a conversation's list draws a picture message from. */
export const THUMBNAIL_SIDE = 320;
/** Longest side of a profile or group photo. */
export const PROFILE_PHOTO_SIDE = 640;

export interface ImageScaler {
  /**
   * The picture with its longest side at most `longestSide` pixels (never enlarged), as JPEG;
   * rejects when the bytes are not a picture the device can read.
   */
  scale(picture: Blob, longestSide: number): Promise<Blob>;
}

/** The drawn size: the picture's own when it fits, else shrunk to the longest side, ratio kept. */
export function fittedSize(
  width: number,
  height: number,
  longestSide: number,
): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= longestSide) return { width, height };
  const factor = longestSide / longest;
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}
