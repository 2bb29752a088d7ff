/*
 * Follows a profile photo from the permission requests through picking, cropping, scaling and
 * uploading, and ends with the web helpers that encode and name a JPEG. The ports are replaced by
 * small fakes that answer from scripts and record what they are asked, so the tests compare
 * recorded calls and the flow's end state. The gate cases check the order of calls as well as the
 * result, because asking for a permission is visible to the user. The flow starts a crop without
 * waiting for it, so its tests must let pending work finish before they read the state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileStore } from '../src/platform/file_store';
import type { ImageScaler } from '../src/platform/image_scaler';
import type { Permission, PermissionStatus, Permissions } from '../src/platform/permissions';
import type { CropOptions, PickedFile } from '../src/platform/photo_picker';
import { canvasToJpeg, jpegName } from '../src/platform/web/photo_picker';
import {
  PhotoFlow,
  cropOptions,
  permissionGate,
  uploadPicture,
  type PhotoSource,
} from '../src/widget/photo_flow';

/**
 * One recorded port call as plain text, such as "request camera+photos", so that a whole exchange
 * can be compared as a list of strings.
 */
type Call = string;

/** Answers each request in turn from the script; records every call in order. */
function scriptedPermissions(
  answers: Partial<Record<Permission, PermissionStatus>>[],
  permanent: Permission[],
) {
  // Requests, permanent-denial questions and settings calls share this one log, so their order
  // relative to each other is checked too.
  const calls: Call[] = [];
  let next = 0;
  const port: Permissions = {
    request(permissions) {
      calls.push(`request ${permissions.join('+')}`);
      // Each request uses up one script entry, whichever permissions it names. Once the script has
      // run out, the empty answer makes that request come back denied instead of throwing.
      const answer = answers[next++] ?? {};
      const result = {} as Record<Permission, PermissionStatus>;
      // A permission the script entry leaves out counts as denied: asking for camera and photos
      // against an entry with only camera granted gives photos "denied".
      for (const p of permissions) result[p] = answer[p] ?? 'denied';
      return Promise.resolve(result);
    },
    status() {
      // A gate that waited on this port method would reject and fail its case, so the cases also
      // pin that the decision rests on request results and permanent-denial questions.
      return Promise.reject(new Error('the gate reads no plain status'));
    },
    isPermanentlyDenied(permission) {
      calls.push(`permanent? ${permission}`);
      // This answer comes from its own list and not from the scripted statuses, so a case for a
      // permanent denial has to state it in both places.
      return Promise.resolve(permanent.includes(permission));
    },
    openAppSettings() {
      // None of the expected call lists contains "settings". The gate only reports true or false,
      // and opening the settings page is left to its caller.
      calls.push('settings');
      return Promise.resolve(true);
    },
  };
  return { port, calls };
}

describe('permissionGate', () => {
  // Each case gives the scripted answers, the exact calls expected in order, and the gate's
  // result. The source decides which permission is asked about after a refusal: in the last case
  // the camera is granted and photos are refused, yet the question is about the camera, because
  // the source is the camera. A permanent denial of that permission ends the exchange; otherwise
  // one joint request follows and its result is final.
  const cases: {
    name: string;
    source: PhotoSource;
    answers: Partial<Record<Permission, PermissionStatus>>[];
    permanent: Permission[];
    calls: Call[];
    opens: boolean;
  }[] = [
    {
      name: 'both granted one after the other',
      source: 'camera',
      answers: [{ camera: 'granted' }, { photos: 'granted' }],
      permanent: [],
      calls: ['request camera', 'request photos'],
      opens: true,
    },
    {
      name: 'camera refused once, then both granted together',
      source: 'camera',
      answers: [{ camera: 'denied' }, { camera: 'granted', photos: 'granted' }],
      permanent: [],
      calls: ['request camera', 'permanent? camera', 'request camera+photos'],
      opens: true,
    },
    {
      name: 'camera permanently denied on the camera path',
      source: 'camera',
      answers: [{ camera: 'permanentlyDenied' }],
      permanent: ['camera'],
      calls: ['request camera', 'permanent? camera'],
      opens: false,
    },
    {
      name: 'photos permanently denied on the gallery path',
      source: 'gallery',
      answers: [{ camera: 'granted' }, { photos: 'permanentlyDenied' }],
      permanent: ['photos'],
      calls: ['request camera', 'request photos', 'permanent? photos'],
      opens: false,
    },
    {
      name: 'gallery path checks its own permission, not the camera',
      source: 'gallery',
      answers: [
        { camera: 'permanentlyDenied' },
        { camera: 'permanentlyDenied', photos: 'granted' },
      ],
      permanent: ['camera'],
      calls: ['request camera', 'permanent? photos', 'request camera+photos'],
      opens: false,
    },
    {
      name: 'joint request still refused',
      source: 'camera',
      answers: [
        { camera: 'granted' },
        { photos: 'denied' },
        { camera: 'granted', photos: 'denied' },
      ],
      permanent: [],
      calls: ['request camera', 'request photos', 'permanent? camera', 'request camera+photos'],
      opens: false,
    },
  ];

  it.each(cases)('$name', async ({ source, answers, permanent, calls, opens }) => {
    const fake = scriptedPermissions(answers, permanent);
    // The result has to be awaited first, since the call log is complete only when the gate has
    // settled.
    expect(await permissionGate(fake.port, source)).toBe(opens);
    expect(fake.calls).toEqual(calls);
  });
});

describe('cropOptions', () => {
  it('orders the presets per platform and asks for a free, circular JPEG crop at 90', () => {
    // Array equality is sensitive to order, so this pins the sequence of the presets as well as
    // which ones are offered.
    expect(cropOptions({ isAndroid: true }).aspectRatioPresets).toEqual([
      'square',
      'ratio3x2',
      'original',
      'ratio4x3',
      'ratio16x9',
    ]);
    const web = cropOptions({ isAndroid: false });
    // The other platform starts with "original" instead of "square" and adds the 5x3, 5x4 and 7x5
    // ratios.
    expect(web.aspectRatioPresets).toEqual([
      'original',
      'square',
      'ratio3x2',
      'ratio4x3',
      'ratio5x3',
      'ratio5x4',
      'ratio7x5',
      'ratio16x9',
    ]);
    // This compares only the fields named here; the presets were already compared in full above.
    expect(web).toMatchObject({
      cropStyle: 'circle',
      compressFormat: 'jpg',
      compressQuality: 90,
      lockAspectRatio: false,
      title: 'Cropper',
    });
  });
});

function file(name: string): PickedFile {
  // The content of the blob is the file's own name, so a later step can tell from the bytes which
  // picture it received.
  return { name, blob: new Blob([name], { type: 'image/jpeg' }) };
}

/** A flow over a scripted picker and cropper. */
function flowWith(opts: {
  picks: (PickedFile | null)[];
  crops: (PickedFile | null)[];
  pickReplacesChoice: boolean;
  /** The answer to every permission request. */
  answer?: PermissionStatus;
}) {
  const answer = opts.answer ?? 'granted';
  // The pickers take entries off the front, so they work on copies and leave the arrays of the
  // test case untouched.
  const picks = [...opts.picks];
  const crops = [...opts.crops];
  const pickerCalls: unknown[] = [];
  const cropperCalls: { file: PickedFile; options: CropOptions }[] = [];
  const settings = vi.fn(() => Promise.resolve(true));
  const changes = vi.fn();
  const permissions: Permissions = {
    // Each requested permission gets the same answer, so a flow is either fully allowed or fully
    // refused.
    request: (ps) => {
      const r = {} as Record<Permission, PermissionStatus>;
      for (const p of ps) r[p] = answer;
      return Promise.resolve(r);
    },
    status: () => Promise.resolve(answer),
    // A refusal here is never permanent, so with "denied" the gate goes on to its joint request
    // before it gives up.
    isPermanentlyDenied: () => Promise.resolve(false),
    openAppSettings: settings,
  };
  const flow = new PhotoFlow({
    platform: {
      permissions,
      photoPicker: {
        pickImage(o) {
          pickerCalls.push(o);
          // An explicit null in the script stands for a cancelled pick, and a script that has run
          // out behaves the same way.
          return Promise.resolve(picks.shift() ?? null);
        },
      },
      imageCropper: {
        cropImage(f, options) {
          cropperCalls.push({ file: f, options });
          // As with the picker, null means that the user left the cropper without a result.
          return Promise.resolve(crops.shift() ?? null);
        },
      },
      info: { isAndroid: false, isIOS: false, isWeb: true, lockPortrait: async () => {} },
    },
    navigator: { push: () => Promise.resolve(undefined) },
    onChange: changes,
    pickReplacesChoice: opts.pickReplacesChoice,
  });
  return { flow, pickerCalls, cropperCalls, settings, changes };
}

/** Lets the crop that a pick starts without waiting finish. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('PhotoFlow', () => {
  // Puts the real console.debug back after a test that replaced it, so the silencing does not leak
  // into the next one.
  afterEach(() => vi.restoreAllMocks());

  it('picks from the chosen source at quality 50, closes the dialog and crops the picked photo', async () => {
    const { flow, pickerCalls, cropperCalls } = flowWith({
      picks: [file('a.jpg')],
      crops: [file('a-cropped.jpg')],
      pickReplacesChoice: false,
    });
    const close = vi.fn();
    await flow.chooseSource('camera', close);
    // The crop may still be running when chooseSource resolves. The fakes answer with already
    // resolved promises, so one timer turn is enough for the crop result to reach the flow.
    await settle();
    expect(pickerCalls).toEqual([{ source: 'camera', imageQuality: 50, preferredCamera: 'rear' }]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(cropperCalls.map((c) => c.file.name)).toEqual(['a.jpg']);
    expect(cropperCalls[0]!.options.title).toBe('Cropper');
    // The picked photo and its crop are kept side by side; the chosen photo is the crop once there
    // is one.
    expect(flow.picked?.name).toBe('a.jpg');
    expect(flow.cropped?.name).toBe('a-cropped.jpg');
    expect(flow.chosen?.name).toBe('a-cropped.jpg');
  });

  it('keeps the picked photo as the chosen one when the crop is cancelled', async () => {
    const { flow } = flowWith({ picks: [file('a.jpg')], crops: [null], pickReplacesChoice: false });
    await flow.chooseSource('gallery', () => {});
    await settle();
    // A cancelled crop leaves no cropped file, and the chosen photo falls back to the picked one
    // instead of becoming empty.
    expect(flow.cropped).toBeNull();
    expect(flow.chosen?.name).toBe('a.jpg');
  });

  // A second pick whose crop is cancelled, then a cancelled third pick.
  it.each([
    {
      pickReplacesChoice: false,
      afterSecond: 'a-cropped.jpg',
      afterCancelledPick: 'a-cropped.jpg',
    },
    { pickReplacesChoice: true, afterSecond: 'b.jpg', afterCancelledPick: null },
  ])(
    'pickReplacesChoice $pickReplacesChoice: chosen $afterSecond, then $afterCancelledPick',
    async ({ pickReplacesChoice, afterSecond, afterCancelledPick }) => {
      // Keeps the expected message out of the test output and records it for the check at the end.
      const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
      const { flow } = flowWith({
        picks: [file('a.jpg'), file('b.jpg'), null],
        crops: [file('a-cropped.jpg'), null],
        pickReplacesChoice,
      });
      await flow.chooseSource('gallery', () => {});
      await settle();
      await flow.chooseSource('gallery', () => {});
      await settle();
      // The first round leaves a-cropped.jpg chosen; the second picks b.jpg and cancels its crop.
      // Without pickReplacesChoice the older crop stays chosen, and with it b.jpg takes over at
      // once.
      expect(flow.chosen?.name).toBe(afterSecond);
      const close = vi.fn();
      await flow.chooseSource('gallery', close);
      await settle();
      // Optional chaining gives undefined when nothing is chosen. Turning that into null lets the
      // strict comparison match the null in the case table.
      expect(flow.chosen?.name ?? null).toBe(afterCancelledPick);
      // The dialog closes on a cancelled pick as well, unlike on a refused permission, where it
      // stays open.
      expect(close).toHaveBeenCalledTimes(1);
      expect(log).toHaveBeenCalledWith('No image selected.');
    },
  );

  it('opens the settings page and leaves the dialog open when a permission is refused', async () => {
    const { flow, pickerCalls, settings } = flowWith({
      picks: [file('a.jpg')],
      crops: [],
      pickReplacesChoice: false,
      answer: 'denied',
    });
    const close = vi.fn();
    await flow.chooseSource('camera', close);
    // The gate asks more than once before giving up, but the settings page must open only once for
    // the whole attempt.
    expect(settings).toHaveBeenCalledTimes(1);
    expect(pickerCalls).toEqual([]);
    expect(close).not.toHaveBeenCalled();
  });
});

describe('uploadPicture', () => {
  // Builds a file store and a scaler of which at most one step fails, so a failure can be traced
  // to exactly that step. Null lets the whole upload succeed.
  function files(fail: 'scale' | 'upload' | 'address' | null) {
    const uploaded: string[] = [];
    const sent: string[] = [];
    const files: FileStore = {
      async upload(name, data) {
        // The throw comes before the name is recorded, so the list of uploaded names holds
        // accepted uploads only.
        if (fail === 'upload') throw new Error('too large');
        uploaded.push(name);
        sent.push(await (data as Blob).text());
      },
      getDownloadURL(name) {
        if (fail === 'address') return Promise.reject(new Error('not found'));
        return Promise.resolve(`http://cloud/files/${name}`);
      },
      // A profile photo upload that tried to store a thumbnail would run into this rejection.
      uploadThumbnail: () => Promise.reject(new Error('profile photos have no thumbnail')),
      thumbnailAddress: () => null,
      pictureAddress: (stored) => stored,
    };
    const imageScaler: ImageScaler = {
      async scale(picture, longestSide) {
        if (fail === 'scale') throw new Error('cannot decode');
        // The scaled blob spells out its source and the requested size, for example "a.jpg at
        // 640", which shows that the scaled picture is uploaded and not the original.
        return new Blob([`${await picture.text()} at ${longestSide}`]);
      },
    };
    return { store: { files, imageScaler }, uploaded, sent };
  }

  it('names every picture by millisecond text, "-" and 8 random characters', async () => {
    const { store, uploaded, sent } = files(null);
    const first = await uploadPicture(store, file('a.jpg'));
    const second = await uploadPicture(store, file('b.jpg'));
    expect(uploaded).toHaveLength(2);
    // A name looks like 1700000000000-ab12cd34. The millisecond part has 13 digits for present-day
    // clocks.
    for (const name of uploaded) expect(name).toMatch(/^\d{13}-[a-z0-9]{8}$/);
    // Both uploads can fall within the same millisecond, so it is the random part that has to keep
    // the names apart.
    expect(uploaded[0]).not.toBe(uploaded[1]);
    expect(sent).toEqual([
      `${await file('a.jpg').blob.text()} at 640`,
      `${await file('b.jpg').blob.text()} at 640`,
    ]);
    expect(first).toEqual({
      ok: true,
      name: uploaded[0],
      url: `http://cloud/files/${uploaded[0]}`,
    });
    expect(second.ok).toBe(true);
  });

  it.each([
    ['scale', 'upload'],
    ['upload', 'upload'],
    ['address', 'address'],
  ] as const)('reports a failed %s as a failed %s', async (fail, stage) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { store } = files(fail);
    // Failures come back as a result with a stage and not as a rejected promise. Scaling has no
    // stage of its own: a picture that cannot be decoded is reported as a failed "upload", while a
    // missing address is told apart.
    expect(await uploadPicture(store, file('a.jpg'))).toMatchObject({ ok: false, stage });
  });
});

describe('web JPEG re-encoding', () => {
  /** A canvas that only records what it is asked to encode. */
  function canvas(result: Blob | null) {
    const asked: { type?: string; quality?: unknown }[] = [];
    const c = {
      toBlob(done: (b: Blob | null) => void, type?: string, quality?: unknown) {
        asked.push({ type, quality });
        // The callback runs before toBlob returns, whereas a browser calls it later; the helper
        // must not depend on either timing.
        done(result);
      },
    } as unknown as HTMLCanvasElement;
    return { c, asked };
  }

  it.each([
    { quality: 50, expected: 0.5 },
    { quality: 90, expected: 0.9 },
    { quality: 120, expected: 1 },
  ])('encodes JPEG at quality $quality as $expected', async ({ quality, expected }) => {
    const jpeg = new Blob(['x'], { type: 'image/jpeg' });
    const { c, asked } = canvas(jpeg);
    expect(await canvasToJpeg(c, quality)).toBe(jpeg);
    // The app counts quality from 0 to 100 and the canvas from 0 to 1, so 50 becomes 0.5. A value
    // of 120 would give 1.2, outside the canvas range, and is held at 1.
    expect(asked).toEqual([{ type: 'image/jpeg', quality: expected }]);
  });

  it('fails, rather than giving an empty picture, when the browser cannot encode', async () => {
    // A canvas hands null to its callback when it cannot encode. The helper has to turn that into
    // a rejection so that callers never receive a missing blob.
    await expect(canvasToJpeg(canvas(null).c, 50)).rejects.toThrow();
  });

  it.each([
    ['beach.png', 'beach.jpg'],
    ['IMG_1.HEIC', 'IMG_1.jpg'],
    ['noext', 'noext.jpg'],
    ['.png', 'photo.jpg'],
  ])('names %s as %s', (name, expected) => {
    // The extension is replaced whatever its case, and a name without one gets .jpg added. For
    // ".png" nothing is left before the dot, so the stem "photo" is used.
    expect(jpegName(name)).toBe(expected);
  });
});
