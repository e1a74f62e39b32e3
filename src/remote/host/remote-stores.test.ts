/*
 * Checks that the two lists of the phone remote survive storage and tolerate damaged entries.
 * Handwritten JSON texts are put straight into a memory store and read back through the loaders,
 * which shows the defaults and the entries that get dropped. Round trips through the save
 * functions then pin the order of the list and the shape of the stored JSON. Each test builds its
 * own store, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { RemoteKeys } from '../shared/remote-keys.js';
import {
  forgetRemoteScreen,
  loadPairedDevices,
  loadSavedRemoteScreens,
  savePairedDevices,
  saveRemoteScreen,
  type PairedScreen,
} from './remote-stores.js';
import { toWire } from './session-protocol.js';

/**
 * The stored form of 32 bytes of 5; the read tests expect the decoded entry to hold those same
 * bytes.
 */
const token = toWire(new Uint8Array(32).fill(5));
/**
 * Passed to the loader as its fallback time, so an entry whose `at` does not parse has a
 * predictable result.
 */
const now = new Date('2026-03-01T10:00:00Z');

function storeWith(key: string, texts: string[]) {
  const s = new MemorySettingsStore();
  // The write is not awaited, so callers rely on the memory store holding the list as soon as this
  // call returns.
  void s.setTextList(key, texts);
  return s;
}

describe('the stored paired phones', () => {
  it.each([
    [
      'a whole entry',
      `{"id":"abc","name":"Kitchen","token":"${token}","at":"2026-01-02T03:04:05.000Z","cid":"c1"}`,
      { id: 'abc', name: 'Kitchen', at: new Date('2026-01-02T03:04:05.000Z'), cid: 'c1' },
    ],
    [
      'missing id, name and cid',
      `{"token":"${token}","at":"2026-01-02T03:04:05.000Z"}`,
      { id: '', name: 'Phone', at: new Date('2026-01-02T03:04:05.000Z'), cid: '' },
    ],
    [
      'a time that does not parse',
      `{"id":"a","token":"${token}","at":"yesterday"}`,
      { id: 'a', name: 'Phone', at: now, cid: '' },
    ],
    ['a token that does not decode', '{"id":"a","token":"not base64!"}', undefined],
    ['no token', '{"id":"a"}', undefined],
    ['an entry that is no JSON object', '["a"]', undefined],
    ['text that is no JSON', 'garbage', undefined],
  ])('read %s', (_name, text, expected) => {
    const read = loadPairedDevices(storeWith(RemoteKeys.pairedDevices, [text]), now);
    // A row without an expected value means the entry is dropped: without a usable token it is
    // worth nothing, whereas other missing fields get defaults.
    if (!expected) expect(read).toEqual([]);
    else expect(read).toEqual([{ ...expected, token: new Uint8Array(32).fill(5) }]);
  });

  it('read back as they were saved, in order', async () => {
    const store = new MemorySettingsStore();
    const phones = [
      {
        id: 'one',
        name: 'A',
        token: new Uint8Array(32).fill(1),
        at: new Date('2026-01-01T00:00:01Z'),
        cid: 'x',
      },
      {
        id: 'two',
        name: 'B',
        token: new Uint8Array(32).fill(2),
        at: new Date('2026-01-01T00:00:02Z'),
        cid: '',
      },
    ];
    await savePairedDevices(store, phones);
    expect(loadPairedDevices(store)).toEqual(phones);
    // Comparing the key arrays also fixes their order, which `toEqual` on the parsed objects would
    // not notice.
    expect(Object.keys(JSON.parse(store.getTextList(RemoteKeys.pairedDevices)![0]))).toEqual([
      'id',
      'name',
      'token',
      'at',
      'cid',
    ]);
  });

  it('read as none when the key holds another type', async () => {
    const store = new MemorySettingsStore();
    // A plain text sits under a key that is read as a list; the loader must yield an empty list
    // whether the store throws or returns undefined.
    await store.setText(RemoteKeys.pairedDevices, 'oops');
    expect(loadPairedDevices(store)).toEqual([]);
  });
});

describe('the saved screens of a phone', () => {
  // The token bytes follow from the port, for example 47654 % 256 = 38, so screens on different
  // ports here carry different tokens.
  const screen = (host: string, port: number, name = 'TV'): PairedScreen => ({
    host,
    port,
    name,
    id: `id-${name}`,
    token: new Uint8Array(32).fill(port % 256),
  });

  it.each([
    [
      'a whole entry',
      `{"host":"10.0.0.2","port":47655,"name":"Den","id":"d","token":"${token}"}`,
      { host: '10.0.0.2', port: 47655, name: 'Den', id: 'd' },
    ],
    [
      'missing host, port, name and id',
      `{"token":"${token}"}`,
      { host: '', port: 47654, name: 'Screen', id: '' },
    ],
    [
      'a port that is a fraction',
      `{"host":"h","port":47656.7,"token":"${token}"}`,
      { host: 'h', port: 47656, name: 'Screen', id: '' },
    ],
    [
      'a port that is text',
      `{"host":"h","port":"80","token":"${token}"}`,
      { host: 'h', port: 47654, name: 'Screen', id: '' },
    ],
    ['a token that does not decode', '{"host":"h","token":"%%"}', undefined],
  ])('read %s', (_name, text, expected) => {
    // A fractional port is truncated, 47656.7 to 47656, but the text "80" is not converted: it
    // falls back to the first port, 47654.
    const read = loadSavedRemoteScreens(storeWith(RemoteKeys.savedScreens, [text]));
    if (!expected) expect(read).toEqual([]);
    else expect(read).toEqual([{ ...expected, token: new Uint8Array(32).fill(5) }]);
  });

  it('put a screen paired again at the end, in place of its earlier entry; forgetting removes it', async () => {
    const store = new MemorySettingsStore();
    // Each save is awaited because the next one rebuilds the list from what is stored.
    await saveRemoteScreen(store, screen('10.0.0.1', 47654, 'Living room'));
    await saveRemoteScreen(store, screen('10.0.0.2', 47654, 'Den'));
    await saveRemoteScreen(store, screen('10.0.0.1', 47655, 'Office'));
    await saveRemoteScreen(store, screen('10.0.0.1', 47654, 'Living room again'));
    // The fourth save matches the first on host and port, so "Living room" goes and the new entry
    // is appended. "Office" shares the host but has port 47655, and stays.
    expect(loadSavedRemoteScreens(store).map((s) => s.name)).toEqual(['Den', 'Office', 'Living room again']);
    expect(Object.keys(JSON.parse(store.getTextList(RemoteKeys.savedScreens)![0]))).toEqual([
      'host',
      'port',
      'name',
      'id',
      'token',
    ]);
    // Host and port are enough to forget a screen; its name, id and token play no part in the
    // match.
    await forgetRemoteScreen(store, { host: '10.0.0.1', port: 47655 });
    expect(loadSavedRemoteScreens(store).map((s) => s.name)).toEqual(['Den', 'Living room again']);
  });
});
