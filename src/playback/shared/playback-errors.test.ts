/*
 * Checks the reopen schedule, its waits and URLs for attempts 1 to 5, and which error messages
 * count as trouble with the sound alone.
 */
import { describe, expect, it } from 'vitest';
import { isNonFatalAudioError, retryStep } from './playback-errors.js';

describe('retry schedule', () => {
  it.each([
    ['http://h/live/u/p/12.ts', ['.ts', '.m3u8', '.ts', '.ts', '.ts']],
    ['http://h/live/u/p/12.m3u8', ['.m3u8', '.ts', '.m3u8', '.m3u8', '.m3u8']],
    ['http://h/movie/u/p/5.avi', ['.avi', '.avi', '.avi', '.mp4', '.avi']],
    ['http://h/series/u/p/9.mp4', ['.mp4', '.mp4', '.mp4', '.mkv', '.mp4']],
  ])('%s is opened with the endings %j', (url, endings) => {
    const stem = url.slice(0, url.lastIndexOf('.'));
    // Attempts 2 and 4 each swap the ending of the entry URL, not of the previous attempt's, so 3
    // and 5 open the original again.
    expect([1, 2, 3, 4, 5].map((n) => retryStep(n, url).url)).toEqual(endings.map((e) => stem + e));
  });

  it('waits 1, 0, 2, 0 and 3 seconds before the attempts', () => {
    expect([1, 2, 3, 4, 5].map((n) => retryStep(n, 'http://h/x').waitMs)).toEqual([1000, 0, 2000, 0, 3000]);
  });

  it('replaces only the final ".ts" when the host name holds one too', () => {
    expect(retryStep(2, 'http://cdn.ts.example/live/u/p/1.ts').url).toBe(
      'http://cdn.ts.example/live/u/p/1.m3u8',
    );
  });
});

// The last message names audio but holds neither "decod" nor "codec", so it is not taken for
// decoder trouble.
it.each([
  ['Audio decoder error', true],
  ['Unsupported audio codec', true],
  ['Video decoder error', false],
  ['audio output failed', false],
])('%j is a non-fatal audio error: %s', (message, nonFatal) => {
  expect(isNonFatalAudioError(message)).toBe(nonFatal);
});
