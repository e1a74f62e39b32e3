/*
 * Checks the title detail page's rules with tables of inputs and expected results, from telling a
 * series from a movie to the texts of its labels and chips. The cases share no state, so their
 * order is free. Labels are compared as exact English texts, so these cases hold only while tr
 * answers in English.
 */
import { describe, expect, it } from 'vitest';
import { isoLanguageNames } from '../../platform/shared/i18n.js';
import type { TitleLanguage } from '../../catalogue/shared/title-tags.js';
import { isSeriesItem, playButtonLabel, probeLine, resolveStreamId, runtimeLabel, versionChipLabel, yearLabel } from './detail-rules.js';

describe('series pages and the id versions compare with', () => {
  // A movie path in the URL wins over a series id: the first row has series id 5, yet is a movie
  // and takes 123 from its URL. The second is a series by its path alone, and gives its series id
  // 0, not the 77 in the URL.
  it.each([
    ['http://h/movie/u/p/123.mkv', 5, false, 123],
    ['http://h/series/u/p/77.mp4', 0, true, 0],
    ['', 9, true, 9],
    ['', 0, false, 0],
    ['http://h/movie/u/p/abc.mkv', 0, false, 0],
  ])('%s with series id %i: series %s, id %i', (url, seriesId, series, id) => {
    expect(isSeriesItem({ url, seriesId })).toBe(series);
    expect(resolveStreamId({ url, seriesId })).toBe(id);
  });

  it('takes the series the page shows over the one it was opened with', () => {
    expect(resolveStreamId({ url: '', seriesId: 9 }, 12)).toBe(12);
  });
});

describe('the Play button', () => {
  // The threshold itself still reads Play; Continue begins one millisecond later. Minutes are
  // truncated, so 59,999 ms past minute 42 stays 42m, and 3,900,000 ms is 65 minutes, shown as 1h
  // 5m.
  it.each([
    [0, true, 'Play'],
    [30_000, false, 'Play'],
    [30_001, false, 'Continue from 0m'],
    [30_001, true, 'Continue 0m'],
    [42 * 60_000 + 59_999, true, 'Continue 42m'],
    [3_900_000, false, 'Continue from 1h 5m'],
  ])('at %i ms (wide %s) reads %s', (ms, wide, label) => {
    expect(playButtonLabel(ms, wide, 'Play')).toBe(label);
  });
});

describe('title block labels', () => {
  // Zero counts as unknown and gives no text, while 59 seconds is a real runtime that truncates to
  // 0m.
  it.each([
    [undefined, ''],
    [0, ''],
    [59, '0m'],
    [2700, '45m'],
    [8100, '2h 15m'],
  ])('a runtime of %s s reads %j', (s, label) => expect(runtimeLabel(s)).toBe(label));

  it.each([
    [undefined, undefined, ''],
    [2008, undefined, '2008'],
    [2008, '2013', '2008-2013'],
  ])('year %s to %s reads %j', (y, end, label) => expect(yearLabel(y, end)).toBe(label));
});

describe('version chip labels', () => {
  const tags = (t: Partial<TitleLanguage>): TitleLanguage => ({ multi: false, dubbed: false, ...t });
  // VOSTFR stands in for both language and subtitles, so no subtitle part follows it; it needs
  // French subtitles with neither audio codes nor MULTI. An empty subtitles string still adds the
  // bare word, unlike an undefined one.
  it.each([
    [tags({ audio: 'FR/EN', multi: true, quality: '4K' }), 'Français + English · MULTI · 4K'],
    [tags({ subtitles: 'FR' }), 'VOSTFR'],
    [tags({ subtitles: 'EN' }), 'Original · Subtitles EN'],
    [tags({ subtitles: '' }), 'Original · Subtitles'],
    [tags({ multi: true, subtitles: 'FR' }), 'MULTI · Subtitles FR'],
    [tags({ audio: 'AR', subtitles: 'FR' }), 'العربية · Subtitles FR'],
    [tags({}), 'Original'],
  ])('%j reads %s', (t, label) => {
    expect(versionChipLabel(t, 'Original', 'Subtitles', isoLanguageNames)).toBe(label);
  });
});

describe('the language probe line', () => {
  // The audio part is dropped when empty, the subtitle part never is. A code starting with "en" in
  // either list sets the english flag.
  it.each([
    [['eng', 'fre'], ['en'], '🔊 ENG, FRE   💬 EN', true],
    [['fre'], [], '🔊 FRE   💬 no subtitle track (may be burned in)', false],
    [[], ['ara'], '💬 ARA', false],
  ])('audio %j subtitles %j', (audio, subs, text, english) => {
    expect(probeLine(audio, subs)).toEqual({ text, english });
  });
});
