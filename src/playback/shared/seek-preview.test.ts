/*
 * Exercises the rules that decide whether a preview may run, the bucketed thumbnail store and the
 * frame scaler. Condition cases override a few fields of one permitted baseline, so the verdict
 * hangs on those fields alone. Frame cases build raw byte arrays by hand and read the output
 * pixels back.
 */
import { describe, expect, it } from 'vitest';
import {
  frameToThumbnail,
  previewBucket,
  previewSeekSeconds,
  previewsAllowed,
  ThumbnailStore,
  type PreviewConditions,
} from './seek-preview.js';

/**
 * Passes each check by itself: 1080 is below the 1100 height limit and two connections are enough
 * in auto mode. Changing a value here can flip cases that do not override it.
 */
const vod: PreviewConditions = {
  previewMode: 'auto',
  nativeEngine: true,
  isLive: false,
  castActive: false,
  url: 'http://h/movie/u/p/1.mkv',
  durationMs: 60_000,
  videoHeight: 1080,
  maxConnections: 2,
};

describe('when previews may run', () => {
  // The file URL in the "turned off" case shows that off is tested before the local-file shortcut.
  // An undefined connection limit counts as 0, so auto refuses it while "on" does not look at it.
  it.each<[string, Partial<PreviewConditions>, boolean]>([
    ['an account with two connections', {}, true],
    ['an account with one connection', { maxConnections: 1 }, false],
    ['an M3U playlist in auto', { maxConnections: undefined }, false],
    ['an M3U playlist forced on', { maxConnections: undefined, previewMode: 'on' }, true],
    ['turned off', { previewMode: 'off', url: 'file:///x.mkv' }, false],
    ['a saved file on a one-connection account', { url: 'file:///d/x.mkv', maxConnections: 1 }, true],
    ['a 4K stream forced on', { videoHeight: 2160, previewMode: 'on' }, false],
    ['a live stream', { isLive: true, previewMode: 'on' }, false],
    ['a cast session', { castActive: true }, false],
    ['no duration yet', { durationMs: 0 }, false],
    ['another engine', { nativeEngine: false }, false],
  ])('%s: %s', (_, fields, allowed) => {
    expect(previewsAllowed({ ...vod, ...fields })).toBe(allowed);
  });
});

describe('thumbnail store', () => {
  it.each([
    [12_000, 10],
    [14_900, 10],
    [15_000, 15],
  ])('%i ms falls in bucket %i', (ms, bucket) => {
    // 14,900 ms truncates to 14 s, and 14 / 5 truncates to 2, giving bucket 10.
    expect(previewBucket(ms)).toBe(bucket);
  });
  it('evicts the first thumbnail stored when the 41st arrives', () => {
    const store = new ThumbnailStore<number>();
    // Fills 41 distinct buckets, 0 to 200 in steps of 5; the last one pushes out bucket 0.
    for (let k = 0; k < 41; k++) store.store(k * 5_000, k);
    expect(store.size).toBe(40);
    expect(store.has(0)).toBe(false);
    expect(store.at(5_000)).toBe(1);
    // 204,999 ms truncates to 204 s, which is still bucket 200, where k = 40 was stored.
    expect(store.at(204_999)).toBe(40);
  });
  it('writes the seek position with three decimals', () => {
    expect(previewSeekSeconds(754_200)).toBe('754.200');
  });
});

describe('frame to thumbnail', () => {
  it.each([
    [1920, 1080, 320, 180],
    [200, 100, 200, 100],
  ])('%ix%i becomes %ix%i', (w, h, n, m) => {
    const t = frameToThumbnail(new Uint8Array(w * h * 4), w, h)!;
    expect([t.width, t.height]).toEqual([n, m]);
  });

  it('averages four samples and turns blue-green-red into red-green-blue-alpha', () => {
    // A 640x2 frame halves to 320x1: each output pixel averages columns 2i and 2i+1 of rows 0 and 1.
    const w = 640;
    const h = 2;
    const frame = new Uint8Array(w * h * 4);
    // Blue differs by row and red by column, so a scaler that sampled just one row or one column
    // would be noticed.
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) frame.set([10 + y, 100, 200 + (x % 2), 0], (y * w + x) * 4);
    const t = frameToThumbnail(frame, w, h)!;
    expect([t.width, t.height]).toEqual([320, 1]);
    // red from byte 2: (200+201+200+201)>>2 = 200; blue from byte 0: (10+10+11+11)>>2 = 10
    expect([...t.rgba.slice(0, 4)]).toEqual([200, 100, 10, 255]);
  });

  it('reads padded rows by their stride and refuses a stride too short', () => {
    // Each row is 8 bytes of pixels and 8 of padding; the stride is derived as 32 / 2 = 16, hence
    // the second row at offset 16.
    const padded = new Uint8Array((2 * 4 + 8) * 2);
    padded.set([1, 2, 3, 0, 1, 2, 3, 0], 0);
    padded.set([1, 2, 3, 0, 1, 2, 3, 0], 16);
    expect([...frameToThumbnail(padded, 2, 2)!.rgba.slice(0, 4)]).toEqual([3, 2, 1, 255]);
    // 15 bytes over 2 rows truncate to a stride of 7, one short of the 8 that two pixels need.
    expect(frameToThumbnail(new Uint8Array(2 * 4 * 2 - 1), 2, 2)).toBeUndefined();
    expect(frameToThumbnail(new Uint8Array(16), 0, 2)).toBeUndefined();
  });

  it('takes pixels from a red-green-blue-alpha source as they are', () => {
    const rgba = new Uint8Array([9, 8, 7, 255]);
    expect([...frameToThumbnail(rgba, 1, 1, 'rgba')!.rgba]).toEqual([9, 8, 7, 255]);
  });
});
