/*
 * Runs the web picker against the file input it puts into the document, playing the person by
 * dispatching `change` or `cancel` on it. Each test starts `pickImages` without awaiting it, since
 * the promise settles after that event.
 */
import { describe, expect, it } from 'vitest';
import { createWebMultiImagePicker } from '../src/platform/web/multi_image_picker';

const options = { maxImages: 30, enableCamera: false, selectedAssets: [] };

function openedInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[data-picker="multi-image"]');
  if (!input) throw new Error('the picker opened no file input');
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // A real input accepts no plain array as `files`, so an own property hides the built-in one.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('web multi-image picker', () => {
  it('offers several pictures and no camera, and takes at most 30 in the order picked', async () => {
    const picking = createWebMultiImagePicker(document).pickImages(options);
    const input = openedInput();
    expect(input.multiple).toBe(true);
    expect(input.accept).toBe('image/*');
    expect(input.hasAttribute('capture')).toBe(false);
    // The first byte of each file is its index, so asset 7 must read back as 7, 1, 2. Of the 35
    // files, `p0.png` to `p29.png` are kept.
    const files = Array.from(
      { length: 35 },
      (_, i) => new File([new Uint8Array([i, 1, 2])], `p${i}.png`, { type: 'image/png' }),
    );
    choose(input, files);
    const assets = await picking;
    expect(assets.map((a) => a.name)).toEqual(files.slice(0, 30).map((f) => f.name));
    expect(new Set(assets.map((a) => a.identifier)).size).toBe(30);
    expect([...(await assets[7]!.getByteData(100))]).toEqual([7, 1, 2]);
    expect(document.querySelector('input[data-picker="multi-image"]')).toBeNull();
  });

  it('rejects when the person closes the chooser without picking', async () => {
    const picking = createWebMultiImagePicker(document).pickImages(options);
    openedInput().dispatchEvent(new Event('cancel'));
    await expect(picking).rejects.toThrow();
    // The input must leave the document after a cancel too, as it does after a choice.
    expect(document.querySelector('input[data-picker="multi-image"]')).toBeNull();
  });
});
