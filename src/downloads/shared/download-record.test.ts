/*
 * Pins down how a saved item is stored and which files may be saved at all. One record goes
 * through the map and JSON forms and back, then damaged or partial input is read to see what falls
 * back to a default and what throws. The remaining tables feed URLs and first bytes to the
 * functions that pick a file extension, refuse streams and tell media from text answers.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeRecord,
  downloadExtensionOf,
  encodeRecord,
  fromMap,
  isUnsaveableStream,
  looksLikeMedia,
  toMap,
  type DownloadRecord,
} from './download-record.js';

/**
 * Built from local date parts, so the expected text 10:30:00.250 holds in whatever time zone the
 * tests run.
 */
const NOW = new Date(2026, 0, 15, 10, 30, 0, 250).getTime();
const record: DownloadRecord = {
  id: 'a'.repeat(32),
  title: 'Film',
  localPath: '/x/a.mp4',
  icon: '',
  type: 'movie',
  sourceUrl: 'http://h/movie/u/p/1.mp4',
  sizeBytes: 5_000_000,
  downloadedAt: NOW,
  expiresAt: NOW + 48 * 3_600_000,
  status: 'complete',
  error: '',
};

describe('map form', () => {
  it('writes its keys in order with local date-times that read back to the same record', () => {
    const map = toMap(record);
    expect(Object.keys(map)).toEqual([
      'id',
      'title',
      'localPath',
      'icon',
      'type',
      'sourceUrl',
      'sizeBytes',
      'downloadedAt',
      'expiresAt',
      'status',
      'error',
    ]);
    expect(map.downloadedAt).toBe('2026-01-15T10:30:00.250');
    // `now` is 0 here, so a date that failed to parse would come back as 0 and break the equality
    // instead of passing unnoticed.
    expect(decodeRecord(encodeRecord(record), 0)).toEqual({ ...record, errorText: undefined });
  });

  it.each<[string, Record<string, unknown>, Partial<DownloadRecord>]>([
    ['no status', { id: 'x' }, { status: 'complete', title: '', sizeBytes: 0, error: '' }],
    ['null values', { id: null, title: null, sizeBytes: null }, { id: '', title: '', sizeBytes: 0 }],
    ['no expiry', { status: 'complete' }, { expiresAt: NOW, downloadedAt: NOW }],
    ['an expiry that does not parse', { expiresAt: 'soon' }, { expiresAt: NOW }],
  ])('a stored record with %s takes the defaults', (_, map, expected) => {
    expect(fromMap(map, NOW)).toMatchObject(expected);
  });

  // Only the first text fails in `JSON.parse`. The other three are valid JSON and are rejected by
  // the check for a map, where null needs its own test because its `typeof` is "object".
  it.each(['not json', '[1,2]', '"text"', 'null'])('a stored text %s fails the load', (text) => {
    expect(() => decodeRecord(text, NOW)).toThrow();
  });
});

describe('file names and refusals', () => {
  // In `12.m%2F..` the escaped slash stays escaped, so the last dot ends the segment, the
  // extension is empty and "mp4" is used. `a.exe` sits in the query and `a.b` in a folder, so
  // neither is looked at.
  it.each([
    ['http://h/movie/u/p/1234.mkv', 'mkv'],
    ['http://h/movie/u/p/1234.MKV?start=0', 'mkv'],
    ['http://h/movie/u/p/1234', 'mp4'],
    ['http://h/movie/u/p/1234.', 'mp4'],
    ['http://h/movie/u/p/1234.toolong', 'mp4'],
    ['http://h/movie/u/p/12.m%2F..', 'mp4'],
    ['http://h.example/movie/u/p/12?x=a.exe', 'mp4'],
    ['http://h/a.b/movie', 'mp4'],
  ])('%s is saved with the extension %s', (url, ext) => {
    expect(downloadExtensionOf(url)).toBe(ext);
  });

  it.each([
    ['http://h/live/u/p/1.ts', true],
    ['http://h/movie/u/p/1.m3u8', true],
    ['http://h/movie/u/p/1.M3U8?token=1', true],
    ['http://h/movie/u/p/1.mp4', false],
    ['http://h/series/u/p/1.mkv', false],
  ])('%s is refused: %s', (url, refused) => {
    expect(isUnsaveableStream(url)).toBe(refused);
  });
});

describe('content check', () => {
  // The padding is the letter A, not a blank or zero, so a short text still reaches 16 bytes and
  // is judged by its own opening characters.
  const bytes = (text: string, length = 16) => {
    const b = Buffer.alloc(length, 0x41);
    b.write(text, 0, 'latin1');
    return b;
  };
  // The last row starts with 0x47 like the transport stream row and fails on length alone: 15
  // bytes is one short of the minimum.
  it.each<[string, Buffer, boolean]>([
    [
      'an MP4 with ftyp at byte 4',
      Buffer.concat([Buffer.from([0, 0, 0, 0x20]), bytes('ftypisom', 12)]),
      true,
    ],
    ['a transport stream', Buffer.from([0x47, ...Buffer.alloc(15, 0x10)]), true],
    ['Matroska', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, ...Buffer.alloc(12)]), true],
    ['an HTML page after blanks', bytes('  \n<html><body>'), false],
    ['a doctype', bytes('<!DOCTYPE html>'), false],
    ['a JSON answer of exactly 16 bytes', bytes('{"error":"x"}   '), false],
    ['a playlist', bytes('#EXTM3U\n#EXTINF'), false],
    ['15 bytes of anything', Buffer.from([0x47, ...Buffer.alloc(14)]), false],
  ])('%s: playable %s', (_, head, playable) => {
    expect(looksLikeMedia(head)).toBe(playable);
  });
});
