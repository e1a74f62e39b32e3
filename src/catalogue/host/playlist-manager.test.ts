/*
 * Checks the stored playlist list and the manager that turns it into one active catalogue source.
 * The first group calls the list functions directly on an in-memory settings store and compares
 * the records afterwards. The second drives a manager whose sources are plain objects and whose
 * table clearing and change events go into one array, so the order of steps can be asserted. The
 * last group uses real provider clients against two local fake providers. Helpers seed a store
 * from short flag texts such as "a*" or "b-", and the same notation is used to read the result
 * back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeProvider, type FakeProvider } from '../../../test/fakes/provider/index.js';
import { setLogConsoleEcho } from '../../platform/shared/log.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import type { XtreamConfig } from '../shared/playlist-config.js';
import { m3uConfig } from '../shared/playlist-config.js';
import { MEMBER_ID_OFFSET } from '../shared/merged-ids.js';
import type { PlaylistEntry } from '../shared/playlist-entry.js';
import {
  PlaylistLimitError,
  PlaylistListUnreadableError,
  PlaylistManager,
  PlaylistSourceRejectedError,
  appendSavedPlaylist,
  loadActivePlaylist,
  loadStoredPlaylists,
  removeStoredPlaylist,
  setActivePlaylistId,
  providerSourceFactory,
  storePlaylists,
} from './playlist-manager.js';
import { MergedProviderClient } from './merged-provider-client.js';
import { ProviderCache } from './provider-cache.js';
import { ProviderClient } from './provider-client.js';

// The provider's lists are cached on disk: keep them out of the user's folders.
let cacheFolder: string;
/**
 * A function, not a constant: cacheFolder is assigned only in beforeAll, so building the cache
 * while the module loads would hand it undefined. Each call makes a new cache object over the same
 * folder.
 */
const sources = () => providerSourceFactory(new ProviderCache(cacheFolder));

// The folder must exist before a test calls sources(). mkdtempSync adds a random suffix, so
// parallel runs do not share cached lists.
beforeAll(() => {
  setLogConsoleEcho(false);
  cacheFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-playlists-cache-'));
});
afterAll(() => fs.rmSync(cacheFolder, { recursive: true, force: true }));

/**
 * The host is the part tests vary when they need to tell from a source's server which playlist it
 * was built from.
 */
const xtream = (name: string, host = 'tv.test'): XtreamConfig => ({
  name,
  server: `http://${host}:8080`,
  username: 'alice',
  password: 's3cret!',
});

/**
 * The id doubles as the name and as the config name, so an assertion on the manager's name also
 * tells which record is active. The flags are spread last and therefore override the inactive,
 * enabled defaults.
 */
function entry(id: string, flags: Partial<PlaylistEntry> = {}): PlaylistEntry {
  return { id, name: id, config: xtream(id), addedAt: 1000, isActive: false, enabled: true, ...flags };
}

/**
 * Seeds through the ordinary writer, so records pass through the same JSON form as in use. No
 * source check runs here, which lets tests store configurations that addPlaylist would refuse.
 */
async function storeWith(entries: PlaylistEntry[]) {
  const store = new MemorySettingsStore();
  await storePlaylists(store, entries);
  return store;
}

/**
 * Renders each record in stored order as its id, then "*" when active, then "-" when disabled: an
 * active but disabled record "a" reads "a*-".
 */
const flags = async (store: MemorySettingsStore) =>
  (await loadStoredPlaylists(store)).map((e) => `${e.id}${e.isActive ? '*' : ''}${e.enabled ? '' : '-'}`);

describe('stored playlist list', () => {
  // An absent enabled key has to read as true while an absent isActive reads as false; otherwise a
  // record without these keys would drop out of the catalogue or claim to be the active one.
  it('reads a record with no keys with every default', async () => {
    const store = new MemorySettingsStore();
    await store.setText(PrefKeys.playlistsList, '[{}]');
    expect(await loadStoredPlaylists(store)).toEqual([
      {
        id: '',
        name: '',
        config: { name: '', server: '', username: '', password: '' },
        addedAt: 0,
        isActive: false,
        enabled: true,
      },
    ]);
  });

  // Values of the wrong JSON type inside config are turned into text, 1234 into "1234" and true
  // into "true", whereas a numeric record id makes the whole record unreadable, as the next test
  // shows.
  it('reads loose config texts and writes the six keys in order', async () => {
    const store = new MemorySettingsStore();
    await store.setText(
      PrefKeys.playlistsList,
      JSON.stringify([{ enabled: false, id: 'pl_1', config: { password: 1234, server: true } }]),
    );
    const [e] = await loadStoredPlaylists(store);
    expect(e.config).toEqual({ name: '', server: 'true', username: '', password: '1234' });
    await storePlaylists(store, [e]);
    // JSON keeps the insertion order of these keys through stringify and parse, so comparing the
    // key array checks the order in the stored text as well as the set of keys.
    expect(Object.keys(JSON.parse(store.getText(PrefKeys.playlistsList)!)[0])).toEqual([
      'id',
      'name',
      'config',
      'addedAt',
      'isActive',
      'enabled',
    ]);
  });

  it('skips an unreadable record, keeps the rest and keeps the bad one stored', async () => {
    const store = new MemorySettingsStore();
    const bad = { id: 7, name: 'numeric id' };
    await store.setText(
      PrefKeys.playlistsList,
      JSON.stringify([entry('pl_1', { isActive: true }), bad, entry('pl_2')]),
    );
    expect(await flags(store)).toEqual(['pl_1*', 'pl_2']);
    // Removal rewrites the whole list from the readable entries. The bad record survives because
    // the writer reads the store again and appends whatever it could not parse.
    await removeStoredPlaylist(store, 'pl_2');
    expect(await flags(store)).toEqual(['pl_1*']);
    expect(JSON.parse(store.getText(PrefKeys.playlistsList)!)).toContainEqual(bad);
  });

  // The two texts fail at different points: the first does not parse, the second parses to an
  // object instead of an array. Both lock the list, so reading gives no entries and writing
  // throws.
  it.each([['not json'], ['{"id":"pl_1"}']])(
    'never writes over a stored text that is not a list: %s',
    async (text) => {
      const store = new MemorySettingsStore();
      await store.setText(PrefKeys.playlistsList, text);
      expect(await loadStoredPlaylists(store)).toEqual([]);
      await expect(appendSavedPlaylist(store, entry('pl_9'))).rejects.toBeInstanceOf(
        PlaylistListUnreadableError,
      );
      // No stored id matches here, yet the call still reaches the writer, because setting the
      // active id writes the list back whether or not a record matched.
      await expect(setActivePlaylistId(store, 'pl_9')).rejects.toBeInstanceOf(PlaylistListUnreadableError);
      expect(store.getText(PrefKeys.playlistsList)).toBe(text);
    },
  );

  it('makes the first appended entry active and refuses an eleventh', async () => {
    const store = new MemorySettingsStore();
    // The entry is passed in as inactive; it becomes active only because the list was empty when
    // it was appended.
    expect(await appendSavedPlaylist(store, entry('pl_0'))).toBe(true);
    for (let i = 1; i < 10; i++) expect(await appendSavedPlaylist(store, entry(`pl_${i}`))).toBe(true);
    const before = store.getText(PrefKeys.playlistsList);
    // With ten records stored the check is 10 > 9, so the append returns false before anything is
    // written and the text stays identical.
    expect(await appendSavedPlaylist(store, entry('pl_10'))).toBe(false);
    expect(store.getText(PrefKeys.playlistsList)).toBe(before);
    expect((await flags(store))[0]).toBe('pl_0*');
  });

  // A new active record is chosen only when the removed one was active, and only among enabled
  // ones: in the second row "a-" is skipped and "c" takes over, in the third nothing qualifies and
  // no flag is set.
  it.each([
    ['removing an inactive record keeps the flags', ['a*', 'b', 'c'], 'b', ['a*', 'c']],
    ['removing the active one activates the first enabled', ['a-', 'b*', 'c'], 'b', ['a-', 'c*']],
    ['removing the active one with the others disabled leaves none active', ['a*', 'b-'], 'a', ['b-']],
  ])('%s', async (_, initial, removed, expected) => {
    // Only the first character of each text is taken as the id, so ids in these tables must be one
    // character long.
    const store = await storeWith(
      initial.map((f) => entry(f[0], { isActive: f.includes('*'), enabled: !f.includes('-') })),
    );
    await removeStoredPlaylist(store, removed);
    expect(await flags(store)).toEqual(expected);
  });

  // Disabled records are filtered out before the active flag is looked at. In the first row "b" is
  // found and returned without a write, so the second star on "c" stays. In the third, "a*-" is
  // passed over and making "b" active also clears the flag on "a".
  it.each([
    ['the first of two active enabled records', ['a-', 'b*', 'c*'], 'b', ['a-', 'b*', 'c*']],
    ['the first enabled one made active when none is', ['a-', 'b', 'c'], 'b', ['a-', 'b*', 'c']],
    ['an active but disabled record is passed over', ['a*-', 'b'], 'b', ['a-', 'b*']],
    ['none when every record is disabled', ['a-'], undefined, ['a-']],
  ])('loadActivePlaylist gives %s', async (_, initial, expectedId, stored) => {
    const store = await storeWith(
      initial.map((f) => entry(f[0], { isActive: f.includes('*'), enabled: !f.includes('-') })),
    );
    const active = await loadActivePlaylist(store);
    expect(active?.id).toBe(expectedId);
    // When the function has to promote a record, it must return a copy with the flag set, not the
    // record as it was read before the write.
    if (active) expect(active.isActive).toBe(true);
    expect(await flags(store)).toEqual(stored);
  });
});

/**
 * A source reduced to data: config tells which playlist it was built for, members what was joined
 * to it, and disposed whether the manager has released it.
 */
interface FakeSource {
  config: XtreamConfig;
  members?: { index: number; source: FakeSource }[];
  disposed?: boolean;
}

/**
 * Passing in a store that is already filled, or one another manager has used, plays the part of a
 * restart. The events array is shared by the table clearing and the listener, so it records their
 * relative order.
 */
function makeManager(store = new MemorySettingsStore(), clock = { t: 1_700_000_000_000 }) {
  const events: string[] = [];
  const manager = new PlaylistManager<FakeSource>({
    settings: store,
    catalogue: { clearCatalogTables: () => void events.push('clear') },
    sources: {
      // The time-out is asserted inside the factory, so it is checked for the active playlist's
      // client and for each member's client alike.
      createClient: (config, timeoutMs) => {
        expect(timeoutMs).toBe(60_000);
        return { config };
      },
      // The joined source is a new object that copies the primary's fields. A test can thus read
      // the active playlist's config from it directly, and disposing it marks the joined object,
      // not the primary.
      createMerged: (primary, members) => ({ ...primary, members: [...members] }),
      dispose: (s) => (s.disposed = true),
    },
    playlistFileRoots: [path.resolve('/data/imports')],
    // Each reading advances the clock by one millisecond, so playlists added one after another get
    // different ids without waiting for real time.
    now: () => clock.t++,
  });
  manager.onDidChangeActivePlaylist((s) => events.push(`active=${s.name || 'none'}`));
  return { manager, store, events };
}

describe('PlaylistManager', () => {
  it('adds playlists, each becoming the only active one, and merges the other enabled ones', async () => {
    const { manager, store, events } = makeManager();
    const first = await manager.addPlaylist(xtream('', 'one.test'));
    expect(first.name).toBe('My IPTV');
    // The fake clock starts at 1,700,000,000,000, which has thirteen digits, and the id is built
    // from that millisecond value.
    expect(first.id).toMatch(/^pl_\d{13}$/);
    const second = await manager.addPlaylist(xtream('Second', 'two.test'));
    const third = await manager.addPlaylist(m3uConfig('Third', 'http://three.test/list.m3u'));
    expect(new Set([first.id, second.id, third.id]).size).toBe(3);
    expect(await flags(store)).toEqual([`${first.id}`, `${second.id}`, `${third.id}*`]);
    // Each addition clears the catalogue tables before listeners hear of the new playlist. In the
    // reverse order a listener could still read the previous playlist's rows.
    expect(events).toEqual(['clear', 'active=My IPTV', 'clear', 'active=Second', 'clear', 'active=Third']);

    const source = manager.state.source!;
    expect(source.config.server).toBe('http://three.test/list.m3u');
    // The index is the position in the stored list. The third playlist, at position 2, is the
    // active one and forms the primary, so it is not listed among the members.
    expect(source.members!.map((m) => [m.index, m.source.config.server])).toEqual([
      [0, 'http://one.test:8080'],
      [1, 'http://two.test:8080'],
    ]);
  });

  it('refuses an eleventh playlist before anything changes', async () => {
    const { manager, store, events } = makeManager();
    for (let i = 0; i < 10; i++) await manager.addPlaylist(xtream(`P${i}`));
    const before = store.getText(PrefKeys.playlistsList);
    const sourceBefore = manager.state.source;
    // Emptied in place, because the manager's callbacks hold this same array; a new array would
    // not receive later events.
    events.length = 0;
    await expect(manager.addPlaylist(xtream('Eleventh'))).rejects.toBeInstanceOf(PlaylistLimitError);
    expect(store.getText(PrefKeys.playlistsList)).toBe(before);
    expect(events).toEqual([]);
    expect(manager.state.name).toBe('P9');
    // Identity is compared on purpose: an equal but rebuilt source would mean the refusal came
    // after the reload had begun.
    expect(manager.state.source).toBe(sourceBefore);
  });

  // The second path resolves to /data/settings.db, which is "../settings.db" relative to the root
  // and so counts as outside. The third lies inside the root but is refused for its origin: only
  // the UI may name a file.
  it.each([
    ['a file outside the imports folder', m3uConfig('f', '/etc/passwd'), 'ui'],
    ['a relative path escaping the imports folder', m3uConfig('f', '/data/imports/../settings.db'), 'ui'],
    ['an uploaded file sent from another device', m3uConfig('f', '/data/imports/list.m3u'), 'remote'],
    ['a server that is not a web address', { ...xtream('x'), server: 'file:///etc/passwd' }, 'ui'],
  ] as const)('refuses %s', async (_, config, origin) => {
    const { manager, store } = makeManager();
    await expect(manager.addPlaylist(config, origin)).rejects.toBeInstanceOf(PlaylistSourceRejectedError);
    // The check runs before the first write, so a refused configuration does not even create the
    // key.
    expect(store.has(PrefKeys.playlistsList)).toBe(false);
  });

  it('accepts a file uploaded into the imports folder', async () => {
    const { manager } = makeManager();
    // Resolved the same way as the root given to the manager, so both paths have the same form on
    // platforms with drive letters.
    await manager.addPlaylist(m3uConfig('list.m3u', path.resolve('/data/imports/list.m3u')));
    expect(manager.state.name).toBe('list.m3u');
  });

  it('switches, renames, excludes and removes playlists', async () => {
    const { manager, store, events } = makeManager();
    const a = await manager.addPlaylist(xtream('A'));
    const b = await manager.addPlaylist(xtream('B'));
    const c = await manager.addPlaylist(xtream('C'));

    await manager.usePlaylist(a.id);
    // Switching changes flags only. The stored order must hold, because members are numbered by
    // their position in it.
    expect(await flags(store)).toEqual([`${a.id}*`, b.id, c.id]);
    expect(manager.state.name).toBe('A');

    await manager.renamePlaylist(a.id, '  Living room ');
    expect(manager.state.name).toBe('Living room');
    expect((await loadStoredPlaylists(store))[0].name).toBe('Living room');

    // Excluding the active playlist moves to the first enabled one.
    await manager.setPlaylistEnabled(a.id, false);
    expect(await flags(store)).toEqual([`${a.id}-`, `${b.id}*`, c.id]);
    // "A" at position 0 is disabled and "B" at position 1 is the primary, which leaves only
    // position 2. Members keep their stored positions and are not renumbered from zero.
    expect(manager.state.source!.members!.map((m) => m.index)).toEqual([2]);

    await manager.deletePlaylist(c.id);
    // With no other enabled playlist left the manager uses the primary alone and does not call
    // createMerged, so members is absent, not an empty list.
    expect(manager.state.source!.members).toBeUndefined();

    events.length = 0;
    await manager.setPlaylistEnabled(b.id, false);
    // "A" was already excluded, so no enabled playlist can take over: the tables are cleared, then
    // the source is dropped and listeners see an empty name.
    expect(events).toEqual(['clear', 'active=none']);
    expect(manager.state.source).toBeUndefined();
  });

  it('deletes the uploaded copy with its playlist, unless another playlist reads it, and never a file of the user', async () => {
    const imports = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-imports-'));
    // A sibling of the imports folder, named after its random suffix: outside the roots, yet still
    // unique to this run.
    const outside = path.join(imports, '..', `${path.basename(imports)}-own.m3u`);
    // Mirrors the <root>/<folder>/<name> layout of an upload. The folder is the unit that gets
    // deleted, so each call needs a folder name of its own.
    const upload = (folder: string) => {
      fs.mkdirSync(path.join(imports, folder));
      fs.writeFileSync(path.join(imports, folder, 'list.m3u'), '#EXTM3U\n');
      return path.join(imports, folder, 'list.m3u');
    };
    fs.writeFileSync(outside, '#EXTM3U\n');
    const [one, shared] = [upload('a'.repeat(32)), upload('b'.repeat(32))];
    // Stored directly, because addPlaylist would refuse the file outside the imports folder. Two
    // records name the same upload, so that deleting one of them must leave it in place.
    const store = await storeWith([
      { ...entry('pl_1', { isActive: true }), config: m3uConfig('one', one) },
      { ...entry('pl_2'), config: m3uConfig('shared', shared) },
      { ...entry('pl_3'), config: m3uConfig('shared again', shared) },
      { ...entry('pl_4'), config: m3uConfig('own', outside) },
    ]);
    const manager = new PlaylistManager({
      settings: store,
      catalogue: { clearCatalogTables: () => undefined },
      sources: sources(),
      playlistFileRoots: [imports],
    });
    await manager.removeActivePlaylist();
    await manager.deletePlaylist('pl_2');
    // The folder of pl_1 went with its record. That of pl_2 stays because pl_3 still reads the
    // same upload, and it goes only once pl_3 is deleted too.
    expect(fs.readdirSync(imports)).toEqual(['b'.repeat(32)]);
    await manager.deletePlaylist('pl_3');
    await manager.deletePlaylist('pl_4');
    expect(fs.readdirSync(imports)).toEqual([]);
    // The path of pl_4 lies in none of the roots, so deleting the record removes nothing from
    // disk.
    expect(fs.existsSync(outside)).toBe(true);
    fs.rmSync(outside);
    fs.rmSync(imports, { recursive: true });
  });

  it('removeActivePlaylist moves to the first remaining record, then to none', async () => {
    const { manager, store } = makeManager();
    const a = await manager.addPlaylist(xtream('A'));
    const b = await manager.addPlaylist(xtream('B'));
    // Kept before the removal, since the manager replaces its source and the old object could not
    // be reached through its state afterwards.
    const oldSource = manager.state.source!;
    await manager.removeActivePlaylist();
    expect(await flags(store)).toEqual([`${a.id}*`]);
    expect(manager.state.name).toBe('A');
    expect(oldSource.disposed).toBe(true);
    await manager.removeActivePlaylist();
    expect(await loadStoredPlaylists(store)).toEqual([]);
    // The state also carries a playlistId key that is undefined here; toEqual ignores undefined
    // properties, so it need not be listed.
    expect(manager.state).toEqual({ config: undefined, name: '', source: undefined });
    expect(b.id).not.toBe(a.id);
  });

  // The last column holds the stored positions of the joined playlists. In the second row "b" at
  // position 1 loses its "-" and becomes the primary, leaving 0 and 2.
  it.each([
    ['an enabled one', ['a*', 'b', 'c'], 'b', ['a', 'b*', 'c'], [0, 2]],
    ['a disabled one, which is enabled with it', ['a*', 'b-', 'c'], 'b', ['a', 'b*', 'c'], [0, 2]],
    ['the disabled active one', ['a*-', 'b'], 'a', ['a*', 'b'], [1]],
  ])(
    'usePlaylist on %s makes it the only active one and joins the enabled others',
    async (_, initial, id, stored, members) => {
      const store = await storeWith(
        initial.map((f) => entry(f[0], { isActive: f.includes('*'), enabled: !f.includes('-') })),
      );
      const { manager } = makeManager(store);
      await manager.usePlaylist(id);
      expect(await flags(store)).toEqual(stored);
      expect(manager.state.name).toBe(id);
      expect(manager.state.source!.members!.map((m) => m.index)).toEqual(members);
      // The next start takes it up again.
      const { manager: next } = makeManager(store);
      // A second manager on the same store sees only what was written. Had the playlist stayed
      // disabled, loadActive would pass over it and choose another.
      await next.loadActive();
      expect(next.state.name).toBe(id);
    },
  );

  // "new" stands for the generated id. In the third row the list is not empty, so the record is
  // appended as inactive; the load that follows finds no enabled active record and promotes it. In
  // the second row "a" stays active and the new playlist joins at position 2.
  it.each([
    ['to an empty store, becoming the active one', [], ['new*'], 'My IPTV', undefined],
    ['beside the active one, which stays active', ['a*', 'b-'], ['a*', 'b-', 'new'], 'a', [2]],
    ['when none is enabled, as the first enabled one', ['a-'], ['a-', 'new*'], 'My IPTV', undefined],
  ])(
    'addPlaylistFromSettings adds %s and reloads the catalogue with it',
    async (_, initial, stored, active, members) => {
      const store = await storeWith(
        initial.map((f) => entry(f[0], { isActive: f.includes('*'), enabled: !f.includes('-') })),
      );
      const { manager, events } = makeManager(store);
      // The returned name is that of the added playlist, which in the second row differs from the
      // active one that listeners are told about.
      expect(await manager.addPlaylistFromSettings(xtream('', 'new.test'))).toEqual({
        added: true,
        name: 'My IPTV',
      });
      const added = (await loadStoredPlaylists(store)).at(-1)!;
      expect(added.config.server).toBe('http://new.test:8080');
      expect(await flags(store)).toEqual(stored.map((f) => f.replace('new', added.id)));
      // Exactly one clear and one notification: the new playlist is stored first, then the
      // catalogue is reloaded once with it.
      expect(events).toEqual(['clear', `active=${active}`]);
      expect(manager.state.source!.members?.map((m) => m.index)).toEqual(members);
    },
  );

  it('addPlaylistFromSettings refuses an eleventh without a reload', async () => {
    const store = await storeWith(
      Array.from({ length: 10 }, (_, i) => entry(`p${i}`, { isActive: i === 0 })),
    );
    const { manager, events } = makeManager(store);
    const before = store.getText(PrefKeys.playlistsList);
    // A full list is reported as a result here, whereas addPlaylist throws PlaylistLimitError for
    // the same condition.
    expect(await manager.addPlaylistFromSettings(xtream('Eleventh'))).toEqual({
      added: false,
      name: 'Eleventh',
    });
    expect(store.getText(PrefKeys.playlistsList)).toBe(before);
    expect(events).toEqual([]);
    // The list is still full, yet the source error wins, because the configuration is checked
    // before the records are counted.
    await expect(manager.addPlaylistFromSettings(m3uConfig('f', '/etc/passwd'))).rejects.toBeInstanceOf(
      PlaylistSourceRejectedError,
    );
  });

  it('loads the stored active playlist at start', async () => {
    // No record is marked active. Position 0 is disabled, so pl_2 at position 1 is promoted and
    // pl_3 at position 2 becomes its only member.
    const store = await storeWith([entry('pl_1', { enabled: false }), entry('pl_2'), entry('pl_3')]);
    const { manager } = makeManager(store);
    await manager.loadActive();
    expect(manager.state.name).toBe('pl_2');
    expect(manager.state.source!.members!.map((m) => m.index)).toEqual([2]);
  });
});

describe('the active source against a provider', () => {
  let one: FakeProvider;
  let two: FakeProvider;
  // Both tests share these two providers. The different seeds and accounts let a URL or a channel
  // count be traced to one of them.
  beforeAll(async () => {
    one = await startFakeProvider({ seed: 1 });
    two = await startFakeProvider({ seed: 2, username: 'second', password: 'other-pass' });
  });
  afterAll(async () => {
    await one.close();
    await two.close();
  });

  it('joins the other enabled playlist, its ids routed back to it, and drops it when excluded', async () => {
    const manager = new PlaylistManager({
      settings: new MemorySettingsStore(),
      catalogue: { clearCatalogTables: () => {} },
      sources: sources(),
      playlistFileRoots: [],
    });
    const first = await manager.addPlaylist(one.xtreamConfig('One'));
    await manager.addPlaylist(two.xtreamConfig('Two'));
    const merged = manager.state.source!;
    expect(merged).toBeInstanceOf(MergedProviderClient);
    expect((await merged.fetchAccountInfo()).status).toBe('Active');

    const channels = await merged.fetchXtreamLiveStreams();
    // "Two" was added last and is active, so its channels keep their own ids, while those of the
    // joined playlist are moved to MEMBER_ID_OFFSET and above. That boundary is what tells the two
    // apart.
    const fromFirst = channels.filter((c) => c.streamId >= MEMBER_ID_OFFSET);
    expect(fromFirst.length).toBe(one.catalogue.live.length);
    expect(channels.length).toBe(one.catalogue.live.length + two.catalogue.live.length);
    expect(merged.liveUrlFor(fromFirst[0].streamId)).toContain(`${one.url}/live/`);

    await manager.setPlaylistEnabled(first.id, false);
    expect(manager.state.source).toBeInstanceOf(ProviderClient);
    // The check above would also hold if the merged client were a subclass, so this one is needed
    // to show that the joined source is gone.
    expect(manager.state.source).not.toBeInstanceOf(MergedProviderClient);
  });

  it("keeps the active playlist's own ids above the member range with it across a restart", async () => {
    const settings = new MemorySettingsStore();
    // Both managers get the same settings object, because the factory passes the settings to the
    // merged source, which may keep there what it learns about ids between runs.
    const start = () =>
      new PlaylistManager({
        settings,
        catalogue: { clearCatalogTables: () => {} },
        sources: sources(),
        playlistFileRoots: [],
      });
    const manager = start();
    await manager.addPlaylist(one.xtreamConfig('One'));
    await manager.addPlaylist(two.xtreamConfig('Two'));
    two.script({ kind: 'body', body: '[{"stream_id":50000009,"name":"Odd"}]', action: 'get_vod_streams' });
    // The list has to be read before the restart: this is when the first merged source meets the
    // scripted id as one of the active playlist's own.
    await manager.state.source!.fetchXtreamVodStreams(undefined, true);

    const restarted = start();
    await restarted.loadActive();
    // Asked before the test has this source fetch any list. The id must come back unchanged, with
    // the address and account of "Two", and not be taken for an item of the joined playlist.
    expect(restarted.state.source!.movieUrlFor(50_000_009, 'mp4')).toBe(
      `${two.url}/movie/second/other-pass/50000009.mp4`,
    );
  });
});
