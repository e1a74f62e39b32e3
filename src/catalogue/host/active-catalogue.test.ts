/*
 * Runs the active catalogue inside the real services, with two fake providers as playlists. Each
 * case changes the stored playlists, waits for the start that this sets off, then compares the
 * snapshot, the log or the rows in the database. The order matters: the wait belongs to whichever
 * source is current when it is asked for, so the playlist change has to be awaited first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startFakeProvider,
  generateCatalogue,
  type FakeProvider,
} from '../../../test/fakes/provider/index.js';
import { resolveAppPaths } from '../../platform/host/app-paths.js';
import { createServices, type Services } from '../../app/host/services.js';
import { clearLogTail, logTailLines, setLogConsoleEcho } from '../../platform/shared/log.js';
import { hostText } from '../../platform/shared/host-text.js';
import { textsEn } from '../../platform/shared/texts-en.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import type { ActiveCatalogueSnapshot } from './active-catalogue.js';

let dir: string;
let services: Services;
let provider: FakeProvider;
let other: FakeProvider;

// A fresh folder and settings in memory mean that no catalogue or playlist carries over between
// tests. The two seeds differ so that the switch test can tell the providers' channels apart, and
// the English locale fixes the status texts.
beforeEach(async () => {
  setLogConsoleEcho(false);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-active-'));
  services = createServices(resolveAppPaths(dir), {
    settings: new MemorySettingsStore(),
    deviceLocales: ['en'],
  });
  provider = await startFakeProvider({ catalogue: generateCatalogue({ size: 'tiny', seed: 1 }) });
  other = await startFakeProvider({ catalogue: generateCatalogue({ size: 'tiny', seed: 2 }) });
});

// The services go first: their catalogue file lies in the folder that is removed last, and a sync
// may still be talking to the providers.
afterEach(async () => {
  await services.dispose();
  await provider.close();
  await other.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const liveNames = (s: ActiveCatalogueSnapshot) => s.rows.live.map((c) => c.name);

describe('active catalogue', () => {
  it('fills an empty catalogue from a new playlist and starts afresh on a switch', async () => {
    const seen: ActiveCatalogueSnapshot[] = [];
    services.activeCatalogue.onDidChange((s) => seen.push(s));
    await services.playlists.addPlaylist(provider.xtreamConfig('First'));
    await services.activeCatalogue.whenStarted();
    const first = services.activeCatalogue.snapshot();
    expect(first.playlistName).toBe('First');
    expect(first.rows.live.length).toBeGreaterThan(0);
    expect(first.loading).toBe(false);
    expect(first.status).toBe('');
    expect(first.account?.status).toBe('Active');
    // The loading state has passed by the time the wait ends, so it can be seen in the collected
    // events but not in the last snapshot.
    expect(seen.some((s) => s.loading)).toBe(true);
    const reader = await services.activeCatalogue.reader();
    expect((await reader.loadRecentChannels()).length).toBe(first.rows.live.length);

    await services.playlists.addPlaylist(other.xtreamConfig('Second'));
    await services.activeCatalogue.whenStarted();
    const second = services.activeCatalogue.snapshot();
    expect(second.generation).toBeGreaterThan(first.generation);
    expect(second.playlistName).toBe('Second');
    // The tables were emptied for the new playlist: nothing of the first one is left.
    expect(liveNames(second).length).toBeGreaterThan(0);
    expect(liveNames(second)).not.toEqual(liveNames(first));
  });

  it('shows a provider failure on the home state instead of an empty success', async () => {
    // Scripted before the playlist is added, because taking up the new source starts its account
    // check and first sync at once. The high count covers repeated requests.
    provider.script({ kind: 'html', times: 1000 });
    await services.playlists.addPlaylist(provider.xtreamConfig('Down'));
    await services.activeCatalogue.whenStarted();
    const s = services.activeCatalogue.snapshot();
    // The failure outlives the end of the start because the status text is cleared just when some
    // row is on screen, and here all three lists are empty.
    expect(s.statusIsError).toBe(true);
    expect(s.status).toMatch(/failed/i);
    expect(s.rows.live).toEqual([]);
  });

  it('ends the load with a readable failure and a log line when the catalogue file cannot be opened', async () => {
    // A folder where the file should be: the open fails as it would on a damaged or unreadable file.
    fs.mkdirSync(path.join(services.paths.data, 'iptv.db'));
    const entry = {
      id: 'pl_1',
      name: 'Kept',
      config: provider.xtreamConfig('Kept'),
      addedAt: 1,
      isActive: true,
      enabled: true,
    };
    // The entry is written straight to the settings and then loaded, which is the path of a
    // playlist kept from an earlier run.
    await services.settings.setText('playlists_list', JSON.stringify([entry]));
    clearLogTail();
    await services.playlists.loadActive();
    await services.activeCatalogue.whenStarted();
    const s = services.activeCatalogue.snapshot();
    // With the row count failing, neither the stored rows nor a sync is tried, yet loading still
    // has to end. The provider answers normally here, so no account failure replaces the catalogue
    // message.
    expect(s.loading).toBe(false);
    expect(s.statusIsError).toBe(true);
    expect(s.statusText).toEqual(hostText('home.catalogueUnavailable'));
    expect(s.status).toBe(textsEn['home.catalogueUnavailable']);
    expect(logTailLines().some((l) => l.includes('[db] catalogue could not be opened: '))).toBe(true);
  });

  it('copies the names for search once a start has filled the tables, and again after a refresh', async () => {
    const copies = vi.spyOn(services.searchIndex, 'prepare');
    await services.playlists.addPlaylist(provider.xtreamConfig('Indexed'));
    await services.activeCatalogue.whenStarted();
    // The wait for the start does not cover the copying, so the call is polled for.
    await vi.waitFor(() => expect(copies).toHaveBeenCalled());
    // A first fill can report both a finished sync and a finished start, so the number of calls is
    // noted here instead of being assumed to be one.
    const afterStart = copies.mock.calls.length;
    await services.activeCatalogue.refresh();
    await vi.waitFor(() => expect(copies.mock.calls.length).toBeGreaterThan(afterStart));
  });

  it('goes back to an idle state when the last playlist is removed', async () => {
    const entry = await services.playlists.addPlaylist(provider.xtreamConfig('Only'));
    await services.activeCatalogue.whenStarted();
    const before = services.activeCatalogue.snapshot().generation;
    await services.playlists.deletePlaylist(entry.id);
    // No wait is needed: without a source the idle state is put in place at once, with empty rows
    // and a generation number of its own.
    const s = services.activeCatalogue.snapshot();
    expect(s.generation).toBeGreaterThan(before);
    expect(s.rows.live).toEqual([]);
    expect(s.playlistName).toBe('');
  });
});
