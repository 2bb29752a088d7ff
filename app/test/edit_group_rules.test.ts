/*
 * Drives EditGroupRules through a recording host and compares the exact order of busy flag,
 * writes, upload, toasts and closing that a save produces. Each case gets a fresh host and events
 * array from setUp, calls save with a name and a picture or null, and then reads the array. The
 * host's answers are fixed in advance: accepted, refused, or a promise that stays pending, which
 * is how the time limit is reached. Since events is one shared list, an event missing, doubled or
 * out of place fails the comparison.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '../src/platform/photo_picker';
import {
  EditGroupRules,
  editTexts,
  saveTimeLimitMs,
  type EditGroupHost,
} from '../src/screen/edit_group_rules';
import type { UploadResult } from '../src/widget/photo_flow';

const picture: PickedFile = { name: 'p.jpg', blob: new Blob(['x']) };

/** A host whose store and file store answer as told (or never); records every call in order. */
function setUp(
  answers: { writes?: boolean[]; upload?: UploadResult; silent?: 'write' | 'upload' } = {},
) {
  // Neither resolves nor rejects, so only the rules' own time limit can end a save that waits on
  // it.
  const never = new Promise<never>(() => {});
  const events: string[] = [];
  // Copied because updateGroup takes answers off the front, and the case table's array should stay
  // as written.
  const writes = [...(answers.writes ?? [])];
  const host: EditGroupHost = {
    updateGroup: (fields) => {
      events.push('write ' + JSON.stringify(fields));
      if (answers.silent === 'write') return never;
      // Only an explicit false refuses. Once the list is used up shift() gives undefined and the
      // write succeeds, so [false] refuses the first write alone.
      if (writes.shift() === false) return Promise.reject(new Error('refused'));
      return Promise.resolve();
    },
    upload: () => {
      events.push('upload');
      if (answers.silent === 'upload') return never;
      return Promise.resolve(answers.upload ?? { ok: true, name: '1', url: 'http://files/1' });
    },
    toast: (text) => events.push('toast ' + text),
    setBusy: (busy) => events.push(busy ? 'busy' : 'idle'),
    close: () => events.push('close'),
  };
  return { rules: new EditGroupRules(host), events };
}

afterEach(() => vi.restoreAllMocks());

describe('the group name', () => {
  // The limit of 25 is counted in whole characters after trimming: two spaces and 25 letters pass
  // although 27 were typed, and 25 emoji pass although they are 50 UTF-16 units. The stored name
  // keeps its spaces.
  it.each([
    ['empty', '', editTexts.empty],
    ['blank', '   ', editTexts.empty],
    ['25 characters', 'a'.repeat(25), null],
    ['26 characters', 'a'.repeat(26), editTexts.tooLong],
    ['25 characters behind spaces, stored with them', '  ' + 'b'.repeat(25), null],
    ['25 emoji, each one character', '😀'.repeat(25), null],
  ])('%s', async (_name, name, problem) => {
    const { rules, events } = setUp();
    await rules.save(name, null);
    // A refused name must produce the toast alone, with no busy flag and no write. With null for
    // the picture, an accepted name is written once and nothing is uploaded.
    expect(events).toEqual(
      problem
        ? ['toast ' + problem]
        : ['busy', 'write ' + JSON.stringify({ groupName: name }), 'idle', 'close'],
    );
  });
});

describe('saving', () => {
  const name = { groupName: 'Team' };
  // The second write repeats the name next to the address that setUp's default upload answers
  // with; the two addresses must stay equal.
  const withPhoto = { groupName: 'Team', photoUrl: 'http://files/1' };
  it.each([
    [
      'a picture: the name, the upload, then both, and close',
      { writes: [true, true] },
      [
        'busy',
        'write ' + JSON.stringify(name),
        'upload',
        'write ' + JSON.stringify(withPhoto),
        'idle',
        'close',
      ],
    ],
    [
      'the name refused: busy ends and says so, the screen stays',
      { writes: [false] },
      ['busy', 'write ' + JSON.stringify(name), 'idle', 'toast ' + editTexts.failed],
    ],
    [
      'no download address: not an image, the name stays written',
      { upload: { ok: false, stage: 'address', error: new Error('x') } as UploadResult },
      ['busy', 'write ' + JSON.stringify(name), 'upload', 'idle', 'toast ' + editTexts.notImage],
    ],
    [
      'the storage limit reached: busy ends and says so',
      {
        upload: {
          ok: false,
          stage: 'upload',
          error: Object.assign(new Error('full'), { code: 'resource-exhausted' }),
        } as UploadResult,
      },
      ['busy', 'write ' + JSON.stringify(name), 'upload', 'idle', 'toast Storage limit reached'],
    ],
    [
      'the photo refused: busy ends and says so',
      { writes: [true, false] },
      [
        'busy',
        'write ' + JSON.stringify(name),
        'upload',
        'write ' + JSON.stringify(withPhoto),
        'idle',
        'toast ' + editTexts.failed,
      ],
    ],
  ])('%s', async (_name, answers, events) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const t = setUp(answers);
    await t.rules.save('Team', picture);
    expect(t.events).toEqual(events);
  });

  describe('with no answer from the cloud', () => {
    afterEach(() => vi.useRealTimers());

    it.each([
      ['the name', 'write'],
      ['the photo', 'upload'],
    ] as const)(
      '%s: the screen is given back after the time limit, saying so',
      async (_case, silent) => {
        vi.useFakeTimers();
        vi.spyOn(console, 'debug').mockImplementation(() => {});
        const t = setUp({ silent });
        // Not awaited here, because the fake clock stands still and the save could not finish. The
        // photo case needs a picture, or the upload would not be reached.
        const saved = t.rules.save('Team', silent === 'upload' ? picture : null);
        // The async variant also runs promise callbacks, so in the photo case the name write
        // completes and the upload starts. One millisecond before the limit, the unanswered call
        // must still be the last event.
        await vi.advanceTimersByTimeAsync(saveTimeLimitMs - 1);
        expect(t.events.at(-1)).toMatch(new RegExp(`^${silent}`));
        await vi.advanceTimersByTimeAsync(1);
        await saved;
        expect(t.events.slice(-2)).toEqual(['idle', 'toast ' + editTexts.failed]);
        // Busy no more: the person may save again (or go back).
        const again = t.rules.save('Team', null);
        // Second from the end, since the write follows 'busy' before save first yields.
        expect(t.events.at(-2)).toBe('busy');
        // Runs out the limit for the second save too; in the silent write case it would otherwise
        // stay pending and the await below would hang.
        await vi.advanceTimersByTimeAsync(saveTimeLimitMs);
        await again;
      },
    );
  });

  it('ignores a second save while the first is under way', async () => {
    const t = setUp();
    // Both calls start in the same tick, so the second one arrives before the first write has been
    // answered.
    await Promise.all([t.rules.save('Team', null), t.rules.save('Team', null)]);
    expect(t.events.filter((e) => e.startsWith('write'))).toHaveLength(1);
  });
});
