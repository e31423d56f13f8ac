/*
 * Runs captures through a simulated device and through stub services, and checks the route of a
 * captured file: the service answers a list, its first file is resolved to an entry, gets a free
 * timestamped name from a listing of the media directory, is moved there and is described by a
 * MediaFile. The failure cases break one step at a time and look at where the file is by then. The
 * simulator and its media directory are shared variables, replaced before each test, and the clock
 * is stopped so that file names are predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaFile } from '../../../src/lib/Capture/MediaFile';
import { Mobile, type CaptureDevice } from '../../../src/lib/Capture/Mobile';
import type { DirectoryEntry } from '../../../src/lib/File';
import { OrvikError } from '../../../src/lib/Error';
import { cancelNextCapture } from '../../../src/platform/simulator/capture';
import type { Simulator } from '../../../src/platform/simulator';
import { causeChain } from '../../support/failureOf';
import { outcomeOf } from '../../support/callbacks';
import { MEDIA, simulatedDevice } from './support';

// 2 March 2026, 09:05:07.045 local time, whatever the zone.
const NOW = new Date(2026, 2, 2, 9, 5, 7, 45);
/**
 * Day, month and year, then hours, minutes, seconds and milliseconds, zero-padded and without
 * separators: 02 03 2026 09 05 07 045.
 */
const STAMP = '02032026090507045';

let sim: Simulator;
let mediaDirectory: DirectoryEntry;

function setUp(platform: 'Android' | 'iOS' = 'Android'): void {
  // sim is undefined before the first test and later still holds the previous test's simulator, so
  // uninstall has to tolerate a second call. A test asking for iOS replaces the Android device
  // that beforeEach installed.
  sim?.uninstall();
  ({ sim, mediaDirectory } = simulatedDevice({ platform }));
}

beforeEach(() => {
  // Date alone is faked; timers and microtasks keep running, which the awaited captures rely on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  setUp();
});

afterEach(() => {
  vi.useRealTimers();
  sim.uninstall();
});

/**
 * The service is read from navigator at call time, because setUp may have replaced the simulator
 * since the test began.
 */
const deviceCapture = () => new Mobile((navigator as unknown as { device: { capture: CaptureDevice } }).device.capture, mediaDirectory);
const mediaNames = () => Object.keys(sim.snapshot('temporary', MEDIA));

/** A capture service that answers the given list for every kind. */
const answering = (files: unknown): CaptureDevice => {
  // The answer arrives in a microtask, after the capture call has returned, so the callback is
  // truly asynchronous.
  const op = (success: (files: unknown) => void) => queueMicrotask(() => success(files));
  return { captureAudio: op, captureImage: op, captureVideo: op };
};

describe('Mobile capture on the simulated device', () => {
  it.each([
    ['Android', 'captureImage', `IMG_0001${STAMP}.jpg`, 'image/jpeg', [0xff, 0xd8]],
    ['Android', 'captureAudio', `AUD_0001${STAMP}.wav`, 'audio/wav', [0x52, 0x49, 0x46, 0x46]],
    ['Android', 'captureVideo', `VID_0001${STAMP}.mp4`, 'video/mp4', [0, 0, 0]],
    ['iOS', 'captureImage', `IMG_0001${STAMP}.jpg`, '', [0xff, 0xd8]],
  ] as const)('on %s %s moves the new file into the media directory as %s', async (platform, operation, name, type, magic) => {
    setUp(platform);
    const { answer, value } = await outcomeOf((ok, fail) => deviceCapture()[operation](ok, fail));
    expect(answer).toBe('success');
    const [file] = value as MediaFile[];
    expect(value).toHaveLength(1);
    expect(file).toBeInstanceOf(MediaFile);
    const fullPath = sim.pathIn('temporary', `${MEDIA}/${name}`);
    const content = sim.tree.file(fullPath).content;
    // The expected size is taken from the moved content, so the record has to agree with the
    // stored file. On iOS the type is an empty string even though the name ends in .jpg.
    expect(file).toMatchObject({ name, fullPath, type, size: content.length, lastModifiedDate: NOW.getTime() });
    expect(file.fileEntry.fullPath).toBe(fullPath);
    expect([...content.slice(0, magic.length)]).toEqual(magic);
    expect(content.length).toBeGreaterThan(100);
    // Nothing is left behind where the service put it.
    expect(Object.keys(sim.snapshot('temporary')).sort()).toEqual(['temp']);
  });

  it('takes the next free name when the timestamped one is taken', async () => {
    // The name this capture would choose is occupied beforehand, so the search has to go on to the
    // suffix _0, which is placed before the extension.
    sim.seed('temporary', { [`IMG_0001${STAMP}.jpg`]: 'older' }, MEDIA);
    const { value } = await outcomeOf((ok, fail) => deviceCapture().captureImage(ok, fail));
    expect((value as MediaFile[])[0].name).toBe(`IMG_0001${STAMP}_0.jpg`);
    expect(mediaNames().sort()).toEqual([`IMG_0001${STAMP}.jpg`, `IMG_0001${STAMP}_0.jpg`]);
  });

  it('hands a cancelled capture to failure with the service error unchanged', async () => {
    cancelNextCapture(sim);
    expect(await outcomeOf((ok, fail) => deviceCapture().captureVideo(ok, fail))).toEqual({ answer: 'failure', value: { code: 3 } });
    // A cancelled capture ends before any move, so the media directory stays empty.
    expect(mediaNames()).toEqual([]);
  });
});

describe('processing what the service answered', () => {
  // Puts files with the four characters 'data' into DCIM and returns records describing them in
  // the shape a service answers, so size 4 is true. Tests spread a record and override one field
  // to spoil it.
  const seedCaptured = (names: string[]) => {
    sim.seed('temporary', Object.fromEntries(names.map((name) => [name, 'data'])), 'DCIM');
    return names.map((name) => ({
      name,
      fullPath: sim.pathIn('temporary', `DCIM/${name}`),
      type: 'video/mp4',
      lastModifiedDate: 1_700_000_000_000,
      size: 4,
    }));
  };

  it.each([
    ['no list', undefined],
    ['an empty list', []],
  ])('answers an empty list for %s', async (_label, answer) => {
    expect(await outcomeOf((ok, fail) => new Mobile(answering(answer), mediaDirectory).captureImage(ok, fail)))
      .toEqual({ answer: 'success', value: [] });
  });

  it.each([
    ['clip.part.mp4', `clip${STAMP}.part.mp4`],
    ['noextension', `noextension${STAMP}`],
  ])('splits %s at its first dot', async (name, expected) => {
    // The stamp goes between the text before the first dot and the rest, so clip.part.mp4 becomes
    // clip, stamp, .part.mp4. With no dot in the name the stamp ends it.
    const { value } = await outcomeOf((ok, fail) => new Mobile(answering(seedCaptured([name])), mediaDirectory).captureVideo(ok, fail));
    expect((value as MediaFile[]).map((file) => file.name)).toEqual([expected]);
  });

  it('moves and returns the first of two files; the second stays', async () => {
    const files = seedCaptured(['one.mp4', 'two.mp4']);
    const { value } = await outcomeOf((ok, fail) => new Mobile(answering(files), mediaDirectory).captureVideo(ok, fail));
    expect((value as MediaFile[]).map((file) => file.name)).toEqual([`one${STAMP}.mp4`]);
    expect(Object.keys(sim.snapshot('temporary', 'DCIM'))).toEqual(['two.mp4']);
  });

  it('gives the type "" when the service reported none', async () => {
    const [file] = seedCaptured(['x.jpg']);
    const { value } = await outcomeOf((ok, fail) => new Mobile(answering([{ ...file, type: undefined }]), mediaDirectory).captureImage(ok, fail));
    expect((value as MediaFile[])[0].type).toBe('');
  });

  it.each([
    ['a relative path', { fullPath: 'DCIM/x.jpg' }, 'Error retrieving file entry for media file [null].'],
    ['a file that is not there', { fullPath: '/nowhere/x.jpg' }, 'Error retrieving file entry for media file [file:///nowhere/x.jpg].'],
  ])('fails for %s, before anything moved', async (_label, override, message) => {
    const [file] = seedCaptured(['x.jpg']);
    // The relative path yields no file address, hence [null] in the message, while the absolute
    // one yields an address that leads to no file. Both end in an OrvikError that keeps the
    // underlying error.
    const { answer, value } = await outcomeOf((ok, fail) => new Mobile(answering([{ ...file, ...override }]), mediaDirectory).captureImage(ok, fail));
    expect(answer).toBe('failure');
    expect(value).toBeInstanceOf(OrvikError);
    expect((value as OrvikError).message).toBe(message);
    expect((value as OrvikError).error).toBeTruthy();
  });

  it('fails with the listing error when the media directory cannot be listed', async () => {
    const [file] = seedCaptured(['x.jpg']);
    const mobile = new Mobile(answering([file]), mediaDirectory);
    // Detached after Mobile was constructed, so the constructor guard passes and the listing is
    // the step that breaks.
    sim.tree.detach(sim.pathIn('temporary', MEDIA));
    const { answer, value } = await outcomeOf((ok, fail) => mobile.captureImage(ok, fail));
    expect(answer).toBe('failure');
    expect(causeChain(value)[0]).toBe(`Error creating a new target name for file [file://${file.fullPath}].`);
    expect(Object.keys(sim.snapshot('temporary', 'DCIM'))).toEqual(['x.jpg']);
  });

  it('fails with the move error when the media directory is gone by the time of the move', async () => {
    const [file] = seedCaptured(['x.jpg']);
    const mediaPath = sim.pathIn('temporary', MEDIA);
    // Listed while it is there, removed before the move.
    const vanishing = Object.create(mediaDirectory, {
      createReader: {
        // The other members of the real directory stay reachable through the prototype link. The
        // directory is detached after the real listing has succeeded but before its entries are
        // handed on, so a target name can still be chosen and it is the move that meets a missing
        // directory.
        value: () => ({
          readEntries: (ok: (entries: unknown[]) => void, fail: (error: unknown) => void) =>
            mediaDirectory.createReader().readEntries((entries) => {
              sim.tree.detach(mediaPath);
              ok(entries);
            }, fail),
        }),
      },
    }) as DirectoryEntry;
    const { answer, value } = await outcomeOf((ok, fail) => new Mobile(answering([file]), vanishing).captureImage(ok, fail));
    expect(answer).toBe('failure');
    expect(value).toBeInstanceOf(OrvikError);
    expect((value as OrvikError).message).toBe(`Error copying media file [file://${file.fullPath}].`);
    expect((value as OrvikError).error).toBeTruthy();
    // A failed move leaves the captured file where the service put it.
    expect(Object.keys(sim.snapshot('temporary', 'DCIM'))).toEqual(['x.jpg']);
  });

  it.each([
    ['no last-modification time', { lastModifiedDate: undefined }],
    ['a size that is a text', { size: '4' }],
  ])('ends in failure, naming the moved file, when the answer has %s', async (_label, override) => {
    const [file] = seedCaptured(['x.jpg']);
    const { answer, value } = await outcomeOf((ok, fail) => new Mobile(answering([{ ...file, ...override }]), mediaDirectory).captureImage(ok, fail));
    expect(answer).toBe('failure');
    const moved = sim.pathIn('temporary', `${MEDIA}/x${STAMP}.jpg`);
    // The move is already done when the record is refused, and it is not undone. The error
    // therefore carries the fileEntry, through which a caller can still find the file at its new
    // path.
    expect(value).toMatchObject({ message: `Error creating the media file record for [${moved}].`, fileEntry: { fullPath: moved } });
    expect(mediaNames()).toEqual([`x${STAMP}.jpg`]);
  });
});
