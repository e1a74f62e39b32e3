/*
 * Drives the settings page's router through a tRPC caller, so each call passes input validation
 * and its handler before it reaches the store. `page` builds a router over a fresh in-memory store
 * and returns both, which lets a case seed the store and read through the router, or write through
 * the router and look at the raw entry. The language filter and the log lines in memory belong to
 * their modules, not to the store, so they outlast a case and are reset after each one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clearLogTail, logTagged, setLogConsoleEcho } from '../../platform/shared/log.js';
import { MemorySettingsStore, type PrefValue } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import type { XtreamConfig } from '../../catalogue/shared/playlist-config.js';
import type { AccountInfo } from '../../catalogue/shared/records.js';
import { passesLanguageFilter, setLanguageFilterValue } from '../../catalogue/shared/title-tags.js';
import { AudioLanguagePrefs } from '../../catalogue/host/audio-language-prefs.js';
import { initialSettingsValues } from '../shared/settings-values.js';
import { createSettingsPageRouter } from './settings-page-api.js';

beforeAll(() => setLogConsoleEcho(false));
// A fresh store does not undo these: `values` takes `englishOnly` from the module's filter value,
// so a filter left at 'en' would make later reads report true.
afterEach(() => {
  setLanguageFilterValue('');
  clearLogTail();
});

/**
 * The password is a distinctive text so that the Account cases can search the whole answer for it.
 */
const config: XtreamConfig = {
  name: 'Living room',
  server: 'http://tv.test:8080/',
  username: 'alice',
  password: 'hunter22',
};

function page(
  initial: Array<[string, PrefValue]> = [],
  active: { config?: XtreamConfig; account?: AccountInfo | null } = {},
  readLogTail = async () => '',
) {
  const settings = new MemorySettingsStore(initial);
  // The router and the audio preferences share one store; otherwise `values` would not see a
  // language that `setAudioLanguage` wrote. The snapshot carries just the account, the one field
  // the router reads from it, and the given log reader keeps `logs` away from the real file.
  const caller = createSettingsPageRouter({
    settings,
    audioLanguages: new AudioLanguagePrefs(settings),
    playlists: { state: { config: active.config, name: active.config?.name ?? '', source: undefined } },
    activeCatalogue: { snapshot: () => ({ account: active.account ?? null }) as never },
    readLogTail,
  }).createCaller({});
  return { settings, caller };
}

const int = (value: number): PrefValue => ({ type: 'int', value });
const text = (value: string): PrefValue => ({ type: 'text', value });
const bool = (value: boolean): PrefValue => ({ type: 'bool', value });

describe('the values the settings page loads', () => {
  // The third column names just the values that differ from the defaults. In the last row an int
  // under a switch's key gives the default: 0 is not read as false.
  it.each([
    ['an empty store: every default', [], {}],
    [
      'stored values, the first audio language trimmed and in lower case',
      [
        [PrefKeys.bufferSize, int(64)],
        [PrefKeys.skipDuration, int(30)],
        [PrefKeys.seekPreview, text('off')],
        [PrefKeys.audioPref, text(' FR ,EN')],
        [PrefKeys.autoplayNext, bool(false)],
        [PrefKeys.epgUpdateInterval, int(24)],
        [PrefKeys.epgPastDays, int(1)],
        [PrefKeys.confirmExit, bool(false)],
        [PrefKeys.metadataLanguage, text('fr-FR')],
      ],
      {
        bufferSize: 64,
        skipDuration: 30,
        seekPreview: 'off',
        audioLanguage: 'fr',
        autoplayNext: false,
        epgUpdateInterval: 24,
        epgPastDays: 1,
        confirmExit: false,
        metadataLanguage: 'fr-FR',
      },
    ],
    [
      'a value of another type: its default',
      [
        [PrefKeys.bufferSize, text('64')],
        [PrefKeys.resumeLastChannel, int(0)],
      ],
      {},
    ],
  ] as const)('from %s', async (_, stored, expected) => {
    const { caller } = page(stored as unknown as Array<[string, PrefValue]>);
    // The spread order matters: the expected values must come after the defaults to replace them.
    expect(await caller.values()).toEqual({ ...initialSettingsValues, ...expected });
  });
});

describe('the rows that store a value', () => {
  // The last column includes the stored type, so 16 kept as the text '16' would fail even though
  // it looks the same.
  it.each([
    ['bufferSize', 16, PrefKeys.bufferSize, int(16)],
    ['skipDuration', 5, PrefKeys.skipDuration, int(5)],
    ['seekPreview', 'on', PrefKeys.seekPreview, text('on')],
    ['autoplayNext', false, PrefKeys.autoplayNext, bool(false)],
    ['resumeLastChannel', false, PrefKeys.resumeLastChannel, bool(false)],
    ['epgUpdateInterval', 6, PrefKeys.epgUpdateInterval, int(6)],
    ['epgPastDays', 7, PrefKeys.epgPastDays, int(7)],
    ['confirmExit', false, PrefKeys.confirmExit, bool(false)],
  ] as const)('%s stores %j under its key with its type', async (field, value, key, stored) => {
    const { settings, caller } = page();
    await caller.set({ field, value } as never);
    expect(settings.getTyped(key)).toEqual(stored);
    // Reading back through the router shows that the write and the read agree on key and type; a
    // mismatch would return the default instead.
    expect((await caller.values())[field]).toBe(value);
  });

  // The first three values fit the input's number, boolean or text union, so it is the check
  // against the field's own choices that refuses them. The last one fails earlier, on the field
  // name.
  it.each([
    ['a buffer size no row offers', 'bufferSize', 48],
    ['a number for a switch', 'confirmExit', 0],
    ['a past-days count as text', 'epgPastDays', '3'],
    ['a key that is no row', 'setting_mpv_path', '/bin/sh'],
  ])('refuses %s and stores nothing', async (_, field, value) => {
    const { settings, caller } = page();
    await expect(caller.set({ field, value } as never)).rejects.toThrow();
    // Validation runs before the handler, so a refused call must leave no key behind, not even one
    // with a default.
    expect(settings.keys()).toEqual([]);
  });

  it('puts the chosen audio language first and empties the list for automatic', async () => {
    const { settings, caller } = page([[PrefKeys.audioPref, text('FR,EN,DE,IT')]]);
    // The stored list keeps its codes in upper case, while the answer is the page's form of the
    // first one, in lower case.
    expect(await caller.setAudioLanguage({ code: 'DE' })).toBe('de');
    expect(settings.getText(PrefKeys.audioPref)).toBe('DE,FR,EN,IT');
    expect(await caller.setAudioLanguage({ code: '' })).toBe('');
    // Automatic removes the key itself, unlike English only, which keeps an empty text when it is
    // off.
    expect(settings.has(PrefKeys.audioPref)).toBe(false);
  });

  it('turns English only on for the reads at once, and off as the empty text', async () => {
    const { settings, caller } = page();
    await caller.setEnglishOnly({ on: true });
    expect(settings.getText(PrefKeys.langFilter)).toBe('en');
    expect((await caller.values()).englishOnly).toBe(true);
    // Checks the module's filter, which is set in the same call as the stored text; with the store
    // alone changed, the title would still pass.
    expect(passesLanguageFilter('AR - Film (2020)')).toBe(false);
    await caller.setEnglishOnly({ on: false });
    expect(settings.getTyped(PrefKeys.langFilter)).toEqual(text(''));
    expect(passesLanguageFilter('AR - Film (2020)')).toBe(true);
  });
});

describe('the Account rows', () => {
  // An empty status becomes null through `||`, and a missing expiry through `??`. The number of
  // active connections is in the input but not in the expected view.
  it.each([
    [
      'an active account with an expiry',
      { status: 'Active', expiresAt: 1_803_000_000_000, maxConnections: 2, activeConnections: 0 },
      { status: 'Active', expiresAt: 1_803_000_000_000, maxConnections: 2 },
    ],
    [
      'an account without expiry or status',
      { status: '', maxConnections: 3, activeConnections: 1 },
      { status: null, expiresAt: null, maxConnections: 3 },
    ],
    ['no account information yet', null, { status: null, expiresAt: null, maxConnections: null }],
  ])('show %s, and never the password', async (_, account, expected) => {
    const { caller } = page([], { config, account });
    const view = await caller.account();
    expect(view).toEqual({
      playlist: 'Living room',
      server: 'http://tv.test:8080/',
      username: 'alice',
      ...expected,
    });
    // Searches the serialized view, so the password would also be found inside another field, such
    // as the server address.
    expect(JSON.stringify(view)).not.toContain('hunter22');
  });

  it('are none without an active playlist', async () => {
    expect(await page().caller.account()).toBeNull();
  });
});

describe('the log viewer', () => {
  // The reader returns the variable `file`, so assigning to it changes what the next `logs` call
  // sees.
  it('shows the file, else the lines kept in memory, which Clear empties', async () => {
    let file = '10:00:00 [db] from the file';
    const { caller } = page([], {}, async () => file);
    logTagged('player', 'in memory');
    expect(await caller.logs()).toEqual({ text: file });
    // Blanks alone count as no file text, because the text is trimmed before it is compared with
    // the empty one.
    file = ' \n';
    expect((await caller.logs()).text).toMatch(/\[player\] in memory$/);
    await caller.clearLogs();
    // The file is still blank here, so the empty answer proves that the lines in memory are gone.
    expect(await caller.logs()).toEqual({ text: '' });
  });
});
