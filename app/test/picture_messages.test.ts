// Picture messages without a screen: uploads in pick order, sent only when the whole pick is up,
// and the busy flag and the refusal toast when something goes wrong.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedAsset } from '../src/platform/multi_image_picker';
import { PictureMessages, type PictureMessagesHost } from '../src/conversation/picture_messages';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const asset = (name: string): PickedAsset => ({
  identifier: name,
  name,
  getByteData: () => Promise.resolve(new TextEncoder().encode(name)),
});

/** A conversation over a picker that returns `pick` and a file store that refuses "bad". */
function conversation(pick: PickedAsset[] | Error) {
  const told: string[] = [];
  const stored = new Map<string, string>();
  const host: PictureMessagesHost = {
    platform: {
      multiImagePicker: {
        pickImages: () => {
          if (pick instanceof Error) return Promise.reject(pick);
          return Promise.resolve(pick);
        },
      },
      files: {
        upload: (name, data) => {
          const text = new TextDecoder().decode(data as Uint8Array);
          if (text === 'bad') return Promise.reject(new Error('not a picture'));
          if (text === 'full') {
            return Promise.reject(Object.assign(new Error('full'), { code: 'resource-exhausted' }));
          }
          stored.set(name, text);
          return Promise.resolve();
        },
        getDownloadURL: (name) => Promise.resolve(`https://files/${stored.get(name)}`),
      } as PictureMessagesHost['platform']['files'],
    },
    mounted: true,
    setLoading: (loading) => told.push(loading ? 'busy' : 'idle'),
    sendPicture: (url) => told.push(`send ${url}`),
    toast: (text) => told.push(`toast ${text}`),
  };
  return { pictures: new PictureMessages(host), told };
}

describe('picture messages', () => {
  const cases: { name: string; pick: PickedAsset[] | Error; told: string[] }[] = [
    {
      name: 'two pictures are sent after both uploads, in pick order',
      pick: [asset('red'), asset('green')],
      told: ['busy', 'idle', 'send https://files/red', 'idle', 'send https://files/green'],
    },
    {
      name: 'one refused file sends none of the pick',
      pick: [asset('red'), asset('bad')],
      told: ['busy', 'idle', 'toast This file is not an image'],
    },
    {
      name: 'a person whose storage is full is told so',
      pick: [asset('red'), asset('full')],
      told: ['busy', 'idle', 'toast Storage limit reached'],
    },
    { name: 'an empty pick is not busy', pick: [], told: ['idle'] },
    { name: 'a cancelled pick is not busy', pick: new Error('cancelled'), told: ['idle'] },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const { pictures, told } = conversation(c.pick);
      await pictures.getAllImage();
      await vi.waitFor(() => expect(told).toEqual(c.told));
    });
  }
});
