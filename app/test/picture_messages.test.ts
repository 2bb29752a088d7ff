// Picture messages without a screen: each picture scaled and uploaded in pick order, drawn as
// pending with its progress meanwhile, sent only when the whole pick is up; a cancelled picture
// stops and is not sent, and a refused one tells why and sends none of its pick.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedAsset } from '../src/platform/multi_image_picker';
import type { UploadOptions } from '../src/platform/file_store';
import { PictureMessages, type PictureMessagesHost } from '../src/conversation/picture_messages';

beforeEach(() => {
  // Failed and cancelled uploads are part of these tests, so debug output is silenced for each of
  // them.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const asset = (name: string): PickedAsset => ({
  identifier: name,
  name,
  // The bytes are the asset's name, which lets the fake scaler and file store recognise a picture
  // by reading its text.
  getByteData: () => Promise.resolve(new TextEncoder().encode(name)),
});

/**
 * A conversation over a picker that returns `pick`, a scaler that cannot read "unreadable" and a
 * file store that refuses "bad", reports "full" as over the limit and holds "slow" until aborted.
 */
function conversation(pick: PickedAsset[] | Error) {
  // Redraws, sent pictures and toasts go into one log, so a test can check that nothing is sent
  // before the pending list is empty.
  const told: string[] = [];
  const thumbnails: string[] = [];
  // Maps the generated upload name to the picture's text. Addresses and thumbnails are looked up
  // here, so expectations can say "red@1600" without knowing the generated name.
  const stored = new Map<string, string>();
  // The host's callback reads the very object that is built from the host, so the variable must
  // exist first and be filled in afterwards.
  let pictures: PictureMessages | null = null;
  const host: PictureMessagesHost = {
    platform: {
      multiImagePicker: {
        pickImages: () => (pick instanceof Error ? Promise.reject(pick) : Promise.resolve(pick)),
      },
      imageScaler: {
        scale: async (picture, longestSide) => {
          const text = await picture.text();
          if (text === 'unreadable') throw new Error('cannot decode');
          // Appends the requested size: "red" becomes "red@1600" for the picture, and scaling that
          // again for the thumbnail gives "red@1600@320".
          return new Blob([`${text}@${longestSide}`]);
        },
      },
      files: {
        upload: async (name: string, data: Blob, options?: UploadOptions) => {
          const text = await data.text();
          // Only the beginning is compared, because the scaler has already added the size to the
          // text by now.
          if (text.startsWith('bad')) throw new Error('not a picture');
          if (text.startsWith('full')) {
            // The code on the error is what separates a full storage from a refused file; each
            // leads to its own toast.
            throw Object.assign(new Error('full'), { code: 'resource-exhausted' });
          }
          options?.onProgress?.(0.5);
          if (text.startsWith('slow')) {
            // This promise settles only through an abort, which holds the upload at progress 0.5
            // until the test cancels it.
            await new Promise((_resolve, reject) =>
              options?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
            );
          }
          options?.onProgress?.(1);
          stored.set(name, text);
        },
        uploadThumbnail: async (name: string, data: Blob) => {
          // The text is looked up under the same name, so a thumbnail stored before its picture
          // would be recorded as "undefined".
          thumbnails.push(`${stored.get(name)}: ${await data.text()}`);
        },
        getDownloadURL: (name: string) => Promise.resolve(`https://files/${stored.get(name)}`),
      } as PictureMessagesHost['platform']['files'],
    },
    mounted: true,
    picturesChanged: () => {
      const shown = pictures?.pending.map((p) => `${p.progress}`).join(',') ?? '';
      // Repeated notifications with the same progress are logged once, so the expectations do not
      // depend on how often the host is told to redraw.
      if (told.at(-1) !== `pending [${shown}]`) told.push(`pending [${shown}]`);
    },
    sendPicture: (url) => told.push(`send ${url}`),
    toast: (text) => told.push(`toast ${text}`),
  };
  pictures = new PictureMessages(host);
  return { pictures, told, thumbnails };
}

describe('picture messages', () => {
  const cases: {
    name: string;
    pick: PickedAsset[] | Error;
    told: string[];
    /** Each uploaded picture's thumbnail, scaled from the uploaded picture. */
    thumbnails?: string[];
  }[] = [
    {
      name: 'two pictures go up scaled one after the other and are sent in pick order',
      pick: [asset('red'), asset('green')],
      told: [
        'pending [0,0]',
        'pending [0.5,0]',
        'pending [1,0]',
        'pending [1,0.5]',
        'pending [1,1]',
        'pending []',
        'send https://files/red@1600',
        'send https://files/green@1600',
      ],
      thumbnails: ['red@1600: red@1600@320', 'green@1600: green@1600@320'],
    },
    {
      name: 'one refused file sends none of the pick',
      pick: [asset('red'), asset('bad')],
      told: [
        'pending [0,0]',
        'pending [0.5,0]',
        'pending [1,0]',
        'toast This file is not an image',
        'pending []',
      ],
    },
    {
      name: 'a file the device cannot read as a picture is refused the same way',
      pick: [asset('unreadable')],
      told: ['pending [0]', 'toast This file is not an image', 'pending []'],
    },
    {
      name: 'a person whose storage is full is told so',
      pick: [asset('full')],
      told: ['pending [0]', 'toast Storage limit reached', 'pending []'],
    },
    { name: 'an empty pick draws and sends nothing', pick: [], told: [] },
    { name: 'a cancelled pick draws and sends nothing', pick: new Error('cancelled'), told: [] },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const { pictures, told, thumbnails } = conversation(c.pick);
      await pictures.getAllImage();
      // The uploads may go on after getAllImage resolves, so the log is checked again and again
      // until it matches in full.
      await vi.waitFor(() => expect(told).toEqual(c.told));
      if (c.thumbnails) expect(thumbnails).toEqual(c.thumbnails);
    });
  }

  it('a cancelled picture stops, is no longer drawn and is not sent; the rest of the pick is', async () => {
    const { pictures, told } = conversation([asset('slow'), asset('blue')]);
    await pictures.getAllImage();
    // The second picture still stands at 0 while the first is held at 0.5, which shows that
    // uploads run one at a time.
    await vi.waitFor(() => expect(told.at(-1)).toBe('pending [0.5,0]'));
    // The key identifies the picture, not its position, since positions shift when one is removed
    // from the list.
    pictures.cancel(pictures.pending[0]!.key);
    await vi.waitFor(() => expect(told.at(-1)).toBe('send https://files/blue@1600'));
    // The first entry, from before any progress, is dropped. The cancel then shrinks [0.5,0] to
    // [0], the remaining picture climbs through 0.5 to 1, the list empties, and only then is that
    // picture sent.
    expect(told.slice(1)).toEqual([
      'pending [0.5,0]',
      'pending [0]',
      'pending [0.5]',
      'pending [1]',
      'pending []',
      'send https://files/blue@1600',
    ]);
  });
});
