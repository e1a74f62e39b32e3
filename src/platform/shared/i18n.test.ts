/*
 * Checks the text tables against each other, then the lookup, number and duration wording, the
 * choice of the UI language and the parsing of language codes. The current language and the tables
 * are module state shared by all tests here: a test picks its language first, then reads through
 * the functions that follow it. Stores are in memory and made afresh, so a stored choice does not
 * carry over from one test to the next.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  appLocale,
  currentLanguageCode,
  formatCount,
  isoLanguageNames,
  loadUiLocale,
  localizedTexts,
  parseLocaleCode,
  setAppUiLocale,
  shortDurationLabel,
  supportedUiLanguages,
  tr,
} from './i18n.js';
import { setLogConsoleEcho } from './log.js';
import { MemorySettingsStore, type SettingsStore } from './settings.js';
import { PrefKeys } from './settings-keys.js';

/**
 * A set, so the order and the number of repeats do not matter when two languages are compared.
 */
const placeholders = (text: string) => new Set(text.match(/\{[a-z]+\}/gi) ?? []);

beforeAll(() => setLogConsoleEcho(false));
// Tests that set no language of their own count on this return to English.
afterEach(() => setAppUiLocale(new MemorySettingsStore(), 'en'));

describe('text tables', () => {
  const english = localizedTexts.en;

  it('hold the full key set in every language', () => {
    // The count is pinned, so adding or removing a text means changing this number along with
    // every table.
    expect(Object.keys(english)).toHaveLength(785);
    for (const lang of supportedUiLanguages) {
      // Sorted, because the tables may list their keys in different orders. The second argument
      // names the language when the check fails.
      expect(Object.keys(localizedTexts[lang]).sort(), lang).toEqual(Object.keys(english).sort());
    }
  });

  it.each(['fr', 'ar'] as const)('keep every English placeholder in %s', (lang) => {
    for (const [key, text] of Object.entries(english)) {
      const own = placeholders(localizedTexts[lang][key as keyof typeof english]);
      // This works one way only: a translation that lacks an English placeholder fails, one that
      // has an extra placeholder does not.
      for (const p of placeholders(text)) expect(own.has(p), `${lang} ${key} lacks ${p}`).toBe(true);
    }
  });

  it('translate the texts that carry words', () => {
    // A text of placeholders and punctuation alone ("{prefix}: {error}") carries no words.
    const words = (text: string) => /\p{L}/u.test(text.replace(/\{[a-z]+\}/gi, ''));
    // Collects the keys whose Arabic text equals the English one although it contains letters, the
    // sign of a text left untranslated.
    const same = Object.keys(english).filter(
      (k) =>
        words(english[k as keyof typeof english]) &&
        localizedTexts.ar[k as keyof typeof english] === english[k as keyof typeof english],
    );
    // Only product and format names stay as they are in Arabic.
    expect(same).toEqual(['login.xtream']);
  });
});

describe('tr', () => {
  it('follows the UI language and falls back to English, then to the key', async () => {
    await setAppUiLocale(new MemorySettingsStore(), 'fr');
    expect(tr('nav.movies')).toBe('Films');
    // A mistyped key does not compile; one that reaches tr anyway (an old host) shows as itself.
    // @ts-expect-error 'no.such.key' is no text key
    expect(tr('no.such.key')).toBe('no.such.key');

    // A key the French table lacks comes from the English one.
    const fr = localizedTexts.fr as Record<string, string>;
    // The table is the live one that tr reads, so the entry is kept here to be put back.
    const saved = fr['sort.new'];
    delete fr['sort.new'];
    try {
      expect(tr('sort.new')).toBe('New');
    } finally {
      // Restored even when the expectation fails; otherwise later tests would run with a French
      // table one key short.
      fr['sort.new'] = saved;
    }
  });

  it.each([
    [
      'player.connLimit',
      { a: 2, m: 2 },
      /^Connection limit reached \(2\/2\)\.\n\nThis playlist allows only 2 stream/,
    ],
    ['search.noResults', { q: 'dune' }, /^No results for “dune”$/],
    ['update.body', { version: '1.2', current: '1.1' }, /^Quorvin 1\.2 is available — you have 1\.1\.$/],
    // Replacement text is literal: no "$&" expansion, no second pass over inserted values.
    ['detail.director', { name: '$& {name}' }, /^Director: \$& \{name\}$/],
  ] as const)('fills %s', (key, values, expected) => {
    // No language is set, so the English patterns rely on the reset after the previous test.
    const text = tr(key, values);
    expect(text).toMatch(expected);
    // "{name}" is left out of this pattern on purpose: in the director row it is part of the
    // inserted value and has to remain.
    expect(text).not.toMatch(/\{[am]\}|\{q\}|\{version\}|\{current\}/);
  });

  it('replaces a placeholder in every language where it occurs twice', async () => {
    for (const lang of supportedUiLanguages) {
      await setAppUiLocale(new MemorySettingsStore(), lang);
      // The two values differ so that the digit 3 can come only from "m", which must appear twice;
      // replacing just its first occurrence would leave one match and a brace.
      const text = tr('player.connLimit', { a: 1, m: 3 });
      expect(text.match(/3/g), lang).toHaveLength(2);
      expect(text, lang).not.toContain('{');
    }
  });
});

describe('counts and durations', () => {
  // Counts carry no thousands separator. The Arabic one is computed rather than typed, as the
  // digits used depend on the runtime's locale data. Durations are given in minutes: 59 stays in
  // minutes, 65 becomes one hour and five.
  it.each([
    ['en', '100000', '59m', '1h 5m'],
    ['fr', '100000', '59\u00a0min', '1\u00a0h 5\u00a0min'],
    ['ar', new Intl.NumberFormat('ar', { useGrouping: false }).format(100_000), '59 د', '1 س 5 د'],
  ] as const)('read in %s', async (lang, count, minutes, hours) => {
    await setAppUiLocale(new MemorySettingsStore(), lang);
    expect(formatCount(100_000)).toBe(count);
    expect([shortDurationLabel(59), shortDurationLabel(65)]).toEqual([minutes, hours]);
  });
});

describe('UI language', () => {
  it('is stored when chosen and ignored when unsupported', async () => {
    const store = new MemorySettingsStore();
    const seen: string[] = [];
    // Only "ar" may arrive: subscribing does not replay the current value, "de" is unsupported,
    // and "fr" comes after the subscription has ended, though it is still stored.
    const stop = appLocale.subscribe((v) => seen.push(v));
    await setAppUiLocale(store, 'ar');
    await setAppUiLocale(store, 'de');
    stop();
    await setAppUiLocale(store, 'fr');
    expect(seen).toEqual(['ar']);
    expect(store.getText(PrefKeys.appUiLocale)).toBe('fr');
  });

  it('still switches when the store cannot write', async () => {
    // Every write is refused. The awaited call must still resolve, since a rejection would fail
    // the test before the language is checked.
    const failing: Pick<SettingsStore, 'setText'> = { setText: () => Promise.reject(new Error('disk full')) };
    await setAppUiLocale(failing, 'ar');
    expect(currentLanguageCode()).toBe('ar');
  });

  // Only the first device locale counts: with "de-DE" ahead of "fr-FR" the result is English, not
  // French. Regions and the POSIX encoding suffix are dropped, so "fr_CA.UTF-8" gives "fr".
  it.each([
    ['stored choice wins over the device', 'fr', ['ar-EG'], 'fr'],
    ['stored "de" is ignored; the device decides', 'de', ['ar-MA', 'fr-FR'], 'ar'],
    ['a German device stays on English', 'de', ['de-DE', 'fr-FR'], 'en'],
    ['POSIX locale of the host process', undefined, ['fr_CA.UTF-8'], 'fr'],
    ['no stored choice and no device locale', undefined, [], 'en'],
  ] as const)('loads: %s', async (_, stored, device, expected) => {
    const store = new MemorySettingsStore();
    // With no stored choice the key stays unset, so the last check can tell whether loading wrote
    // anything.
    if (stored) await store.setText(PrefKeys.appUiLocale, stored);
    await loadUiLocale(store, device);
    expect(currentLanguageCode()).toBe(expected);
    // Following the device stores nothing.
    expect(store.getText(PrefKeys.appUiLocale)).toBe(stored);
  });

  it('stays English when the stored value has the wrong type', async () => {
    const store = new MemorySettingsStore();
    // A number under a key that holds text. Unlike an unsupported string such as "de", it does not
    // hand the choice to the device: the French locale below is passed over.
    await store.setInt(PrefKeys.appUiLocale, 3);
    await loadUiLocale(store, ['fr-FR']);
    expect(currentLanguageCode()).toBe('en');
  });
});

describe('language codes', () => {
  // Spaces, underscores and letter case are tidied. Anything that is not a two-letter language
  // with an optional two-letter region gives "en-US" as a whole: "fr-FRA" is not cut down to "fr".
  it.each([
    ['  fr_ca  ', 'fr-CA'],
    ['FR', 'fr'],
    ['en-gb', 'en-GB'],
    ['english', 'en-US'],
    ['fr-FRA', 'en-US'],
    ['', 'en-US'],
  ])('parseLocaleCode(%j) is %j', (input, expected) => {
    expect(parseLocaleCode(input)).toBe(expected);
  });

  // Codes are matched in upper case only, so "fr" comes back as it is, as does a code without a
  // name. "constructor" guards against a lookup that finds members every plain object inherits.
  it.each([
    ['FR', 'Français'],
    ['AR', 'العربية'],
    ['NL', 'Nederlands'],
    ['fr', 'fr'],
    ['JA', 'JA'],
    ['constructor', 'constructor'],
  ])('isoLanguageNames(%j) is %j', (code, expected) => {
    expect(isoLanguageNames(code)).toBe(expected);
  });
});
