/*
 * Checks the wording and rounding of the Saved Content texts, mostly as tables whose rows sit on
 * either side of a limit. The formatters take sizes, speeds and the current time as arguments, so
 * a row fully describes its case. What they share is the UI language, which one test switches and
 * a hook sets back to English after each test. Expected texts are the English ones unless a test
 * sets another language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setAppUiLocale } from '../../platform/shared/i18n.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import {
  episodeRecordingLabel,
  formatByteSize,
  formatEta,
  formatStorageSize,
  formatTimeLeft,
  progressFraction,
  progressText,
  recordingsLabel,
  storageLine,
  tileCaseOf,
} from './download-formats.js';

const KIB = 1024;
const MIB = 1024 * KIB;
const GIB = 1024 * MIB;
const NOW = Date.UTC(2025, 0, 10, 12, 0, 0);
const MIN = 60_000;

// The language is shared state that the formatters read on each call. Without this reset, the
// Arabic set in the sizes test would carry over into the English expectations below.
afterEach(() => setAppUiLocale(new MemorySettingsStore(), 'en'));

describe('sizes', () => {
  // The unit is chosen from the raw byte count before rounding, so one byte under a megabyte reads
  // "1024.0 KB" and not "1.0 MB". The two formatters differ only below 1024 bytes: 512 gives "0.5
  // KB" from one and "512 B" from the other.
  it.each([
    [0, '0.0 KB', '0 B'],
    [512, '0.5 KB', '512 B'],
    [1023, '1.0 KB', '1023 B'],
    [1024, '1.0 KB', '1.0 KB'],
    [MIB - 1, '1024.0 KB', '1024.0 KB'],
    [MIB, '1.0 MB', '1.0 MB'],
    [50 * MIB, '50.0 MB', '50.0 MB'],
    [GIB - 1, '1024.0 MB', '1024.0 MB'],
    [GIB, '1.00 GB', '1.00 GB'],
    [5_368_709_120, '5.00 GB', '5.00 GB'],
    [10_737_418_240, '10.00 GB', '10.00 GB'],
  ])('%i bytes: storage %s, byte size %s', (bytes, storage, byteSize) => {
    expect(formatStorageSize(bytes)).toBe(storage);
    expect(formatByteSize(bytes)).toBe(byteSize);
  });

  it('writes sizes in the UI language', async () => {
    await setAppUiLocale(new MemorySettingsStore(), 'fr');
    // French puts a comma before the decimals, and the space before the unit is a no-break one,
    // which an ordinary space here would not match.
    expect(formatStorageSize(5_368_709_120)).toBe('5,00\u00a0Go');
    await setAppUiLocale(new MemorySettingsStore(), 'ar');
    // The digits are left open because their shape for Arabic comes from the runtime's locale
    // data; only the unit is fixed.
    expect(formatByteSize(512)).toMatch(/^\S+ بايت$/);
  });
});

describe('formatTimeLeft', () => {
  // Minutes are rounded down, so 59 min 59.999 s still reads 59m. The long row is 2820 + 61
  // minutes and 30 seconds, that is 2881 whole minutes, or 48h 1m. Expiry is strict: at 0 ms the
  // item still has "0m left", at -1 it is expired.
  it.each([
    ['complete', 90 * MIN, '1h 30m left'],
    ['complete', 59 * MIN, '59m left'],
    ['complete', 59 * MIN + 59_999, '59m left'],
    ['complete', 60 * MIN, '1h 0m left'],
    ['complete', 47 * 60 * MIN + 61 * MIN + 30_000, '48h 1m left'],
    ['complete', 0, '0m left'],
    ['complete', -1, 'Expired'],
    // Only a complete item expires; an unfinished one whose time has passed shows none left.
    ['downloading', -5 * MIN, '0m left'],
  ])('%s item expiring in %i ms reads %s', (status, inMs, text) => {
    expect(formatTimeLeft({ status, expiresAt: NOW + inMs }, NOW)).toBe(text);
  });
});

describe('formatEta', () => {
  // Rounding changes at one hour. Below it minutes round up, so 61 s is 2m and 3599 s is 60m; from
  // there on they round to the nearest, so 89 s past the hour adds 1m and 90 s adds 2m.
  it.each([
    [0, '0s'],
    [59, '59s'],
    [60, '1m'],
    [61, '2m'],
    [200, '4m'],
    [3599, '60m'],
    [3600, '1h 0m'],
    [3600 + 89, '1h 1m'],
    [3600 + 90, '1h 2m'],
    [2 * 3600 + 30 * 60, '2h 30m'],
  ])('%i s reads %s', (seconds, text) => {
    expect(formatEta(seconds)).toBe(text);
  });
});

describe('progressText', () => {
  // Half of 800 MB leaves 400 MB, which at 2 MB/s takes 200 s, shown as 4m. In the last row
  // 1,048,576 remaining bytes at 20,481 B/s give 51 s, while the speed itself still rounds to 0.0
  // MB/s.
  it.each([
    [
      'a notice, whatever the progress',
      { received: MIB, total: 2 * MIB },
      'Connection lost — retrying…',
      5e6,
      'Connection lost — retrying…',
      true,
    ],
    ['no event yet', undefined, undefined, 0, 'Starting recording…', false],
    [
      'an unknown total',
      { received: 50 * MIB, total: 0 },
      undefined,
      0,
      'Recording… 50.0 MB (size unknown)',
      false,
    ],
    [
      'an unknown total, moving',
      { received: 50 * MIB, total: 0 },
      undefined,
      2 * MIB,
      'Recording… 50.0 MB (size unknown) · 2.0 MB/s',
      false,
    ],
    [
      'half of 800 MB at 2 MB/s',
      { received: 400 * MIB, total: 800 * MIB },
      undefined,
      2_097_152,
      'Recording… 50% of 800.0 MB · 2.0 MB/s · ~4m left',
      false,
    ],
    [
      'no speed measured yet',
      { received: 400 * MIB, total: 800 * MIB },
      undefined,
      0,
      'Recording… 50% of 800.0 MB',
      false,
    ],
    // At 20 KB/s or less the time left is not shown.
    [
      'a crawl',
      { received: 10 * MIB, total: 11 * MIB },
      undefined,
      20_480,
      'Recording… 91% of 11.0 MB · 0.0 MB/s',
      false,
    ],
    [
      'just above the crawl',
      { received: 10 * MIB, total: 11 * MIB },
      undefined,
      20_481,
      'Recording… 91% of 11.0 MB · 0.0 MB/s · ~51s left',
      false,
    ],
  ])('%s', (_name, progress, notice, speed, text, warning) => {
    expect(progressText(progress, notice, speed)).toEqual({ text, warning });
  });

  // An unknown total gives undefined rather than 0, which would draw an empty bar. More bytes than
  // expected, 15 of 10, are held at 1.
  it.each([
    [undefined, undefined],
    [{ received: 5, total: 0 }, undefined],
    [{ received: 5, total: 10 }, 0.5],
    [{ received: 15, total: 10 }, 1],
  ])('bar of %o is %s', (progress, fraction) => {
    expect(progressFraction(progress)).toBe(fraction);
  });
});

describe('storageLine', () => {
  // The warning needs more than 0.9, so exactly nine tenths does not set it. It is judged on the
  // share before clamping: 20 MB of 10 MB fills the bar to 1 yet still warns. A limit of 0 counts
  // as share 0, which avoids dividing by zero.
  it.each([
    ['half used, nothing moving', 5_368_709_120, 10_737_418_240, [0], '5.00 GB / 10.00 GB used', 0.5, false],
    [
      'just over nine tenths',
      9_800_000_000,
      10_737_418_240,
      [],
      '9.13 GB / 10.00 GB used',
      9_800_000_000 / 10_737_418_240,
      true,
    ],
    ['exactly nine tenths', 0.9 * 10 * MIB, 10 * MIB, [], '9.0 MB / 10.0 MB used', 0.9, false],
    ['two moving items', 0, 10 * MIB, [MIB, 0, 1.5 * MIB], '0.0 KB / 10.0 MB used · 2.5 MB/s', 0, false],
    ['over the limit', 20 * MIB, 10 * MIB, [], '20.0 MB / 10.0 MB used', 1, true],
    ['no limit', 3 * MIB, 0, [], '3.0 MB / 0.0 KB used', 0, false],
  ])('%s', (_name, used, limit, speeds, text, fraction, warning) => {
    expect(storageLine(used, limit, speeds)).toEqual({ text, fraction, warning });
  });
});

describe('tileCaseOf', () => {
  // Only the running and queued cases depend on the job flag; a paused item looks the same with or
  // without one.
  it.each([
    ['downloading', true, 'running'],
    ['queued', true, 'queued'],
    ['paused', false, 'paused'],
    ['paused', true, 'paused'],
    ['failed', false, 'failed'],
    ['complete', false, 'saved'],
    // After a restart the engine holds no job for them: they show as saved items.
    ['downloading', false, 'saved'],
    ['queued', false, 'saved'],
  ] as const)('%s with a job: %s gives %s', (status, active, tile) => {
    expect(tileCaseOf(status, active)).toBe(tile);
  });
});

describe('recordingsLabel', () => {
  // The waiting number is the total minus the running ones: 3 recordings with 1 running leave 2
  // waiting. With 2 of 2 running that part is dropped.
  it.each([
    [0, 0, undefined],
    [1, 1, 'Recording'],
    [1, 0, 'Waiting'],
    [2, 2, '2 recordings'],
    [3, 1, '3 recordings · 2 waiting'],
    [3, 2, '3 recordings · 1 waiting'],
  ])('%i recordings, %i running: %s', (total, active, label) => {
    expect(recordingsLabel(total, active)).toBe(label);
  });
});

describe('episodeRecordingLabel', () => {
  // A share above 0 wins over the byte count. A share of 0 falls through to the bytes, counted in
  // whole megabytes rounded down, so one byte short of 3 MB reads 2MB and a single byte reads 0MB.
  it.each([
    [0.374, 0, '37%'],
    [0.375, 3 * MIB, '38%'],
    [0, 3_145_728, '3MB'],
    [undefined, 3 * MIB - 1, '2MB'],
    [undefined, 1, '0MB'],
    [0, 0, ''],
    [undefined, undefined, ''],
  ])('share %s with %s bytes reads "%s"', (fraction, bytes, label) => {
    expect(episodeRecordingLabel(fraction, bytes)).toBe(label);
  });
});
