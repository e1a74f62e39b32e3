/*
 * Checks how the stored list of audio languages is read, changed and combined with the interface
 * and device languages, and how choosing a version feeds back into it. Each case starts from
 * settings held in memory and compares the stored text, the log lines and the change counter,
 * which must move together.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearLogTail, logTailLines, setLogConsoleEcho } from '../../platform/shared/log.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { AudioLanguagePrefs, localeLanguageCode, type VersionChoiceScreen } from './audio-language-prefs.js';

beforeAll(() => setLogConsoleEcho(false));
beforeEach(() => clearLogTail());

/**
 * Leaving out the stored value leaves the key absent, which is not the same as storing an empty
 * text.
 */
function prefs(stored?: string, ui = 'en', device: () => string = () => 'en-US') {
  const settings = new MemorySettingsStore(stored === undefined ? [] : [[PrefKeys.audioPref, { type: 'text', value: stored }]]);
  return { settings, prefs: new AudioLanguagePrefs(settings, { uiLanguage: () => ui, deviceLocale: device }) };
}

/**
 * Cuts the leading field and the tag off each line, so that the message alone is compared.
 */
const versionLines = () => logTailLines().filter((l) => l.includes('[versions]')).map((l) => l.replace(/^\S+ \[versions\] /, ''));

describe('preferred audio languages', () => {
  // In the sample, "deu" is dropped for its three letters, and EN stays twice because reading does
  // not remove repeats.
  it('reads two-letter codes upper-cased, skipping others and keeping duplicates', async () => {
    expect(await prefs(' fr, en ,deu,EN').prefs.preferredAudioLanguages()).toEqual(['FR', 'EN', 'EN']);
    expect(await prefs(undefined).prefs.preferredAudioLanguages()).toEqual([]);
  });

  // A new code goes in front and the list is held to four, so AR before FR,EN,TR,DE pushes DE out.
  // Setting the code that is already first writes, logs and counts nothing. An empty code removes
  // the key, logged as "auto".
  it.each<[string | undefined, string, string | undefined, string | undefined]>([
    ['FR,EN,TR,DE', 'ar', 'AR,FR,EN,TR', 'AR > FR > EN > TR'],
    ['FR,EN', 'FR', 'FR,EN', undefined],
    ['FR,EN', '', undefined, 'auto'],
    [undefined, ' de ', 'DE', 'DE'],
  ])('over %s, setting %j stores %s', async (stored, code, written, logged) => {
    const { settings, prefs: p } = prefs(stored);
    await p.setPreferredAudioLanguage(code);
    expect(settings.has(PrefKeys.audioPref) ? settings.getText(PrefKeys.audioPref) : undefined).toBe(written);
    expect(versionLines()).toEqual(logged ? [`preferred audio: ${logged}`] : []);
    expect(p.audioPreferenceChanged).toBe(logged ? 1 : 0);
  });

  // The order is stored codes, interface language, device language, then EN, each code once. A
  // device locale that throws is passed over and the rest still stands.
  it.each<[string | undefined, string, () => string, string[]]>([
    [undefined, 'fr', () => 'en-GB', ['FR', 'EN']],
    [undefined, 'ar', () => 'de_DE.UTF-8', ['AR', 'DE', 'EN']],
    ['TR', 'en', () => 'iw-IL', ['TR', 'EN', 'HE']],
    [undefined, 'fr', () => {
      throw new Error('no locale');
    }, ['FR', 'EN']],
  ])('order with %s stored, UI %s', async (stored, ui, device, order) => {
    expect(await prefs(stored, ui, device).prefs.versionLanguageOrder()).toEqual(order);
  });

  // The region after "-" or "_" is cut off before the old code is mapped, so "in_ID" gives "id".
  it('maps deprecated device codes', () => {
    expect(['iw', 'in_ID', 'pt-BR'].map(localeLanguageCode)).toEqual(['he', 'id', 'pt']);
  });
});

describe('savePreferredVersionLanguage', () => {
  function screen(shown = true) {
    const s = { shown, redraws: 0, messages: [] as string[] };
    const api: VersionChoiceScreen = {
      get shown() {
        return s.shown;
      },
      redraw: () => s.redraws++,
      showMessage: (text) => s.messages.push(text),
    };
    return { s, api };
  }

  it('puts the first audio code of the chosen version first and tells the viewer once', async () => {
    const { settings, prefs: p } = prefs('EN');
    const { s, api } = screen();
    // From "FR/EN" the first code, FR, is taken and put before the stored EN.
    await p.savePreferredVersionLanguage(api, { language: { audio: 'FR/EN', multi: true, dubbed: false } });
    expect(settings.getText(PrefKeys.audioPref)).toBe('FR,EN');
    expect(s.messages).toEqual(['Français audio is now your first choice — recommendations will open it']);
    // FR is already first, so no second message appears, yet the screen is redrawn again: two
    // redraws for one message.
    await p.savePreferredVersionLanguage(api, { language: { audio: 'FR', multi: false, dubbed: false } });
    expect(s.messages).toHaveLength(1);
    expect(s.redraws).toBe(2);
  });

  it('changes nothing for a version without an audio code', async () => {
    const { settings, prefs: p } = prefs('EN');
    const { s, api } = screen();
    await p.savePreferredVersionLanguage(api, { language: { multi: true, dubbed: false } });
    expect(settings.getText(PrefKeys.audioPref)).toBe('EN');
    expect(s.messages).toEqual([]);
    expect(p.audioPreferenceChanged).toBe(0);
  });
});
