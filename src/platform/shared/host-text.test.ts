/*
 * Checks that a text kept as key and values is worded only when it is read, in the language asked
 * for, and that foreign words inside it pass through unchanged. One nested text serves both the
 * wording and the masking tests, as it mixes keyed texts, a number and a quoted body. The UI
 * language is module state, so it goes back to English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  failureText,
  hostText,
  inEnglish,
  mapForeignWords,
  TextError,
  trText,
  type ShownText,
} from './host-text.js';
import { setAppUiLocale } from './i18n.js';
import { MemorySettingsStore } from './settings.js';

afterEach(() => setAppUiLocale(new MemorySettingsStore(), 'en'));

// A provider failure inside a sync failure: the words of both are ours, the quoted body is not.
const nested = hostText('providerError.explained', {
  prefix: hostText('sync.failed'),
  error: hostText('providerError.httpQuote', { status: 500, body: 'boom {status}' }),
});

describe('host texts', () => {
  // The quoted body contains "{status}", the name of a placeholder filled beside it. It must
  // survive as typed: inserted values are not searched for placeholders again. French puts a
  // no-break space before the colon, written here as an escape to keep it visible.
  it.each([
    ['en', 'Catalog sync failed: HTTP 500 from provider: boom {status}'],
    [
      'fr',
      'Échec de la synchronisation du catalogue\u00a0: HTTP 500 renvoyé par le fournisseur\u00a0: boom {status}',
    ],
    ['ar', 'فشلت مزامنة الكتالوج: HTTP 500 من المزوّد: boom {status}'],
  ] as const)('are worded in the UI language, texts within texts too: %s', async (language, expected) => {
    await setAppUiLocale(new MemorySettingsStore(), language);
    expect(trText(nested)).toBe(expected);
    // The log's form does not follow the screen.
    expect(inEnglish(nested)).toBe('Catalog sync failed: HTTP 500 from provider: boom {status}');
  });

  it('show words that are not ours as they are, in any language', async () => {
    await setAppUiLocale(new MemorySettingsStore(), 'ar');
    expect(trText('Catalog sync failed: stored before texts had keys')).toBe(
      'Catalog sync failed: stored before texts had keys',
    );
    // A language passed in wins over the UI language, which is Arabic at this point.
    expect(trText(hostText('sync.failed'), 'fr')).toBe('Échec de la synchronisation du catalogue');
  });

  it('mask only the words that are not ours', () => {
    // The callback gets only the quoted body. Keys and the number 500 are copied, and the nested
    // texts are rebuilt around the changed string.
    const masked = mapForeignWords(nested, (words) => words.replace('boom', '***'));
    expect(inEnglish(masked)).toBe('Catalog sync failed: HTTP 500 from provider: *** {status}');
    // A bare string is foreign as a whole. Left to inference, the type would be the literal
    // 'boom', which the result is not.
    expect(mapForeignWords<ShownText>('boom', (w) => w.toUpperCase())).toBe('BOOM');
  });
});

describe('failureText', () => {
  // An empty message counts as missing, so the RangeError falls back to its name. A thrown value
  // that is no Error is turned into a string.
  it.each<[string, unknown, ShownText]>([
    ['an error of ours keeps its key', new TextError(hostText('playlist.gone')), hostText('playlist.gone')],
    ['any other error gives its message', new Error('disk full'), 'disk full'],
    ['an error without a message gives its name', new RangeError(''), 'RangeError'],
    ['a thrown text is itself', 'plain', 'plain'],
  ])('%s', (_, failure, expected) => {
    expect(failureText(failure)).toEqual(expected);
  });

  it('an error of ours reads in English in the log', async () => {
    await setAppUiLocale(new MemorySettingsStore(), 'fr');
    // The message is fixed in English when the error is built, even though the UI is in French by
    // then.
    expect(new TextError(hostText('playlist.limit', { max: 10 })).message).toBe(
      'You already have 10 playlists. Remove one before adding another.',
    );
  });
});
