/*
 * Tests the phone's client over real WebSockets on the loopback address, against two kinds of
 * screen. A real RemoteHost covers pairing, reconnecting, commands and state reports; a scripted
 * server gives the answers a real host would not, such as a false proof or silence. Outcomes are
 * read from the client's view, from both sides' settings stores and from the frames the script
 * recorded. Passing the same settings store to a second client or host stands for a restart of
 * that end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { clearLogTail, logTailLines, setLogConsoleEcho } from '../../platform/shared/log.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { CLOSED_PORT } from '../../../test/fakes/closed-port.js';
import { freePort } from '../../../test/fakes/remote/raw-phone.js';
import { RemoteKeys } from '../shared/remote-keys.js';
import type { RemoteStatusView } from '../shared/remote-view.js';
import { RemoteClient } from './remote-client.js';
import { RemoteHost } from './remote-host.js';
import { loadPairedDevices, loadSavedRemoteScreens, saveRemoteScreen } from './remote-stores.js';
import {
  computePairingProof,
  fromWire,
  parseJsonObject,
  randomBytes,
  toWire,
  type RemoteCommand,
} from './session-protocol.js';

setLogConsoleEcho(false);

const owned: { dispose(): void }[] = [];
// Disposal runs in reverse order of creation, and splice empties the list so the next test starts
// with nothing to dispose.
afterEach(async () => {
  for (const o of owned.splice(0).reverse()) o.dispose();
});
beforeEach(() => clearLogTail());

/** Only the test of a silent screen waits for the hello's time limit, so only it shortens it. */
const normal = { connectMs: 8_000, helloMs: 8_000 };

/**
 * Each view the client fires is recorded from its creation on, so a test can check the order of
 * states and not just the last one.
 */
function clientOn(settings = new MemorySettingsStore(), timings = normal) {
  const client = new RemoteClient(settings, timings);
  owned.push(client);
  const views: RemoteStatusView[] = [];
  client.onDidChange((v) => views.push(v));
  return { client, settings, views };
}

/**
 * A test that restarts a screen passes the first host's settings and port: the settings hold the
 * paired phones, and the saved screen on the phone still points at the old port.
 */
async function screenHost(settings = new MemorySettingsStore(), port?: number) {
  const host = new RemoteHost({
    settings,
    firstPort: port ?? (await freePort()),
    portCount: 1,
    bindAddress: '127.0.0.1',
    lanAddress: '127.0.0.1',
  });
  owned.push(host);
  expect(await host.startRemoteHost()).toBe(true);
  const commands: RemoteCommand[] = [];
  host.setCommandHandler((c) => void commands.push(c));
  return { host, settings, commands, port: host.port! };
}

/** Pairs the client with the host through a code, as the phone does after scanning. */
async function pairThroughCode(client: RemoteClient, host: RemoteHost) {
  // The target carries no device id, which makes this a first pairing. The name is the caller's
  // choice here and is what the client later shows and saves.
  const offer = (await host.openPairingWindow())!;
  return client.connectRemoteHost({
    host: offer.host,
    port: offer.port,
    name: 'Living room',
    secret: offer.secret,
  });
}

/**
 * The script sees the current frame in `seen` as well, because it is recorded before the script
 * runs; seen[0] is thus the hello even while the hello is being answered.
 */
type Script = (socket: WebSocket, frame: Record<string, unknown>, seen: Record<string, unknown>[]) => void;

/** A screen that answers each frame by a script: for the answers a real screen never gives. */
async function scriptedScreen(script: Script) {
  const port = await freePort();
  const wss = new WebSocketServer({ port, host: '127.0.0.1' });
  await new Promise((resolve) => wss.once('listening', resolve));
  const seen: Record<string, unknown>[] = [];
  wss.on('connection', (socket) => {
    socket.on('message', (data) => {
      // A frame that doesn't parse is still recorded, as an empty object, so the count of frames
      // stays true.
      const frame = parseJsonObject(String(data)) ?? {};
      seen.push(frame);
      script(socket, frame, seen);
    });
  });
  owned.push({ dispose: () => wss.close() });
  // The server drops a socket from its client set once it has closed, so an empty set means the
  // client's connection is gone.
  return { port, seen, closedSockets: () => [...wss.clients].length === 0 };
}

/**
 * The client gets this as its pairing secret in the scripted tests, and a script that needs the
 * matching or the wrong role's proof computes it from the same bytes.
 */
const secret = new Uint8Array(20).fill(8);

describe('the phone’s client with a screen’s host', () => {
  it('pairs through a code, saves the screen, sends commands and takes the state reports', async () => {
    const { host, commands, port, settings: screenSettings } = await screenHost();
    const { client, settings, views } = clientOn();
    expect(await pairThroughCode(client, host)).toBe(true);
    // The leading idle comes from connectRemoteHost itself, which ends any earlier session before
    // it starts the new attempt.
    expect(views.map((v) => v.state)).toEqual(['idle', 'pairing', 'connected']);
    expect(client.view()).toMatchObject({
      state: 'connected',
      failure: 'none',
      screenName: 'Living room',
      connected: true,
    });
    // The client saves the grant before the connect promise resolves, so the stores can be read
    // here without waiting.
    const saved = loadSavedRemoteScreens(settings);
    const stored = loadPairedDevices(screenSettings);
    expect(saved).toEqual([
      { host: '127.0.0.1', port, name: 'Living room', id: stored[0].id, token: stored[0].token },
    ]);
    // The screen lists the phone by its device name and client id, which the client keeps.
    expect(stored[0]).toMatchObject({ name: 'Android phone', cid: settings.getText(RemoteKeys.clientId) });
    // The store began empty, so the client made this id itself and stored it before sending its
    // hello.
    expect(settings.getText(RemoteKeys.clientId)).toHaveLength(16);

    client.sendRemoteCommand('text', { text: 'news' });
    client.sendRemoteCommand('playlist', { url: 'http://p.example/get.php', username: 'u' });
    // Sending gives no acknowledgement, so the test waits for the commands to arrive at the host.
    await vi.waitFor(() => expect(commands).toHaveLength(2));
    expect(commands).toEqual([
      { t: 'text', fields: { text: 'news' } },
      { t: 'playlist', fields: { url: 'http://p.example/get.php', username: 'u' } },
    ]);
    host.broadcastRemoteState({
      playing: true,
      title: 'News 24',
      position: 12,
      duration: 0,
      live: true,
      volume: 80,
    });
    await vi.waitFor(() =>
      expect(client.view().screenStatus).toMatchObject({ playing: true, title: 'News 24' }),
    );
  });

  it('reconnects with the saved token after both ends restart, without a new code', async () => {
    const screenSettings = new MemorySettingsStore();
    const first = await screenHost(screenSettings);
    const { client, settings } = clientOn();
    expect(await pairThroughCode(client, first.host)).toBe(true);
    const savedBefore = settings.getTextList(RemoteKeys.savedScreens);
    first.host.dispose();
    // Nobody called disconnect on the client: it returns to idle because the close of its session
    // socket clears the session.
    await vi.waitFor(() => expect(client.view().state).toBe('idle'));
    client.dispose();

    const again = await screenHost(screenSettings, first.port);
    // With the window closed, the reconnection below can succeed only through the saved device id
    // and token.
    expect(again.host.pairingWindowOpen).toBe(false);
    const { client: restarted } = clientOn(settings);
    const [screen] = loadSavedRemoteScreens(settings);
    expect(
      await restarted.connectRemoteHost({
        deviceId: screen.id,
        host: screen.host,
        port: screen.port,
        name: screen.name,
        secret: screen.token,
      }),
    ).toBe(true);
    // A reconnection brings no grant, so nothing is saved again and the stored text stays
    // identical.
    expect(settings.getTextList(RemoteKeys.savedScreens)).toEqual(savedBefore);
    restarted.sendRemoteCommand('ok');
    await vi.waitFor(() => expect(again.commands).toEqual([{ t: 'ok', fields: {} }]));
  });

  it('is told the screen is not pairing when it scans a code the screen has closed', async () => {
    const { host } = await screenHost();
    const offer = (await host.openPairingWindow())!;
    host.closePairingWindow();
    const { client } = clientOn();
    expect(
      await client.connectRemoteHost({
        host: offer.host,
        port: offer.port,
        name: 'TV',
        secret: offer.secret,
      }),
    ).toBe(false);
    // The secret is still the right one; the refusal depends on the closed window alone.
    expect(client.view()).toMatchObject({ state: 'failed', failure: 'screenNotPairing' });
  });

  it('is rejected with a wrong token, and the saved screen stays', async () => {
    const { host } = await screenHost();
    const { client, settings } = clientOn();
    await pairThroughCode(client, host);
    const [screen] = loadSavedRemoteScreens(settings);
    // The device id is one the host knows, so the random token is the single wrong part.
    // Connecting also ends the session that the pairing above left open.
    expect(
      await client.connectRemoteHost({
        deviceId: screen.id,
        host: screen.host,
        port: screen.port,
        name: 'TV',
        secret: randomBytes(32),
      }),
    ).toBe(false);
    expect(client.view().failure).toBe('rejected');
    expect(loadSavedRemoteScreens(settings)).toEqual([screen]);
  });

  it('goes back to idle when the screen removes the phone, and then sends nothing and logs nothing', async () => {
    const { host, commands } = await screenHost();
    const { client } = clientOn();
    await pairThroughCode(client, host);
    const [phone] = host.pairedPhones();
    await host.removePairedPhone(phone.id);
    await vi.waitFor(() =>
      expect(client.view()).toMatchObject({ state: 'idle', connected: false, screenName: null }),
    );
    // Cleared after the removal, so that a line found below could come only from the send. That
    // send returns early because the session is gone, before reaching the code that logs a failed
    // send.
    clearLogTail();
    client.sendRemoteCommand('up');
    expect(logTailLines()).toEqual([]);
    expect(commands).toEqual([]);
  });
});

// A failed connect resolves to false and does not reject; the reason is found only in the view's
// failure.
describe('the client’s failures', () => {
  it('gives unreachable for a screen that refuses the connection, and for a host that is no host name', async () => {
    const { client } = clientOn();
    expect(await client.connectRemoteHost({ host: '127.0.0.1', port: CLOSED_PORT, name: 'TV', secret })).toBe(
      false,
    );
    expect(client.view()).toMatchObject({ state: 'failed', failure: 'unreachable' });
    // The client builds the URL through the parser and compares the resulting host name with the
    // one given. The "/x?" part can't be in a host name, so the two differ and no socket is
    // opened, yet the user sees the same failure as for a refused connection.
    expect(await client.connectRemoteHost({ host: 'evil.example/x?', port: 47654, name: 'TV', secret })).toBe(
      false,
    );
    expect(client.view().failure).toBe('unreachable');
  });

  it('gives timeout for a screen that does not answer the hello', async () => {
    const screen = await scriptedScreen(() => undefined);
    // Just the hello limit is shortened. The connection itself succeeds well within its own limit,
    // so the timeout can come only from the missing answer.
    const { client } = clientOn(new MemorySettingsStore(), { connectMs: 8_000, helloMs: 300 });
    expect(await client.connectRemoteHost({ host: '127.0.0.1', port: screen.port, name: 'TV', secret })).toBe(
      false,
    );
    expect(client.view()).toMatchObject({ state: 'failed', failure: 'timeout' });
    expect(screen.seen.map((f) => f.t)).toEqual(['hello']);
    expect(screen.seen[0]).toMatchObject({ v: 1, dev: 'Android phone' });
    // Checks the exact set and order of the hello's fields, so adding or renaming one fails here.
    expect(Object.keys(screen.seen[0])).toEqual(['t', 'v', 'cn', 'dev', 'cid']);
  });

  // Without a device id the client needs an open window and gives up before it proves anything.
  // With one, its token is valid outside a window too, so it ignores `pairing: false`, sends its
  // proof with the id, and the denial then decides the outcome.
  it.each([
    ['a first pairing, which sends no proof', undefined, ['hello']],
    ['a reconnection, which proves anyway', 'device-id-00001', ['hello', 'prove']],
  ])('on a challenge without a pairing window during %s', async (_name, deviceId, frames) => {
    const screen = await scriptedScreen((socket, frame) => {
      if (frame.t === 'hello')
        socket.send(JSON.stringify({ t: 'challenge', hn: toWire(randomBytes(16)), v: 1, pairing: false }));
      if (frame.t === 'prove') socket.send(JSON.stringify({ t: 'denied', reason: 'bad_proof' }));
    });
    const { client } = clientOn();
    await client.connectRemoteHost({ deviceId, host: '127.0.0.1', port: screen.port, name: 'TV', secret });
    await vi.waitFor(() => expect(screen.seen.map((f) => f.t)).toEqual(frames));
    expect(client.view().failure).toBe(deviceId ? 'rejected' : 'screenNotPairing');
    if (deviceId) expect(screen.seen[1]).toMatchObject({ id: deviceId });
  });

  // Each answer claims success but lacks the right host proof. The proof covers both nonces, the
  // role and the secret, so a proof made for the role "client" doesn't pass as the host's, even
  // with the right secret. The last row takes the correct proof and cuts it short, which shows
  // that a matching beginning is not enough.
  it.each<[string, (cn: Uint8Array, hn: Uint8Array) => Record<string, unknown>]>([
    [
      'proved with another secret',
      (cn, hn) => ({
        t: 'paired',
        hp: toWire(computePairingProof(cn, hn, 'host', randomBytes(20))),
        name: 'x',
      }),
    ],
    [
      'sending the phone’s own proof back',
      (cn, hn) => ({ t: 'paired', hp: toWire(computePairingProof(cn, hn, 'client', secret)), name: 'x' }),
    ],
    ['without a proof', () => ({ t: 'paired', name: 'x' })],
    [
      'with a proof of 31 bytes',
      (cn, hn) => ({ t: 'paired', hp: toWire(computePairingProof(cn, hn, 'host', secret).subarray(0, 31)) }),
    ],
  ])('gives impostor for a screen %s, and closes the socket', async (_name, answer) => {
    // Made outside the script because the same host nonce must go into the challenge and later
    // into the proof. The phone's nonce is read back from its hello.
    const hn = randomBytes(16);
    const screen = await scriptedScreen((socket, frame, seen) => {
      if (frame.t === 'hello')
        socket.send(JSON.stringify({ t: 'challenge', hn: toWire(hn), v: 1, pairing: true }));
      if (frame.t === 'prove') socket.send(JSON.stringify(answer(fromWire(seen[0].cn)!, hn)));
    });
    const { client, settings } = clientOn();
    expect(await client.connectRemoteHost({ host: '127.0.0.1', port: screen.port, name: 'TV', secret })).toBe(
      false,
    );
    // The proof is checked before a session is created or a grant opened, so an impostor leaves
    // neither a connected state nor a saved screen.
    expect(client.view()).toMatchObject({ state: 'failed', failure: 'impostor', connected: false });
    expect(loadSavedRemoteScreens(settings)).toEqual([]);
    // The client only starts the close when it fails the attempt, so the connect promise can
    // resolve before the server has seen the socket go.
    await vi.waitFor(() => expect(screen.closedSockets()).toBe(true));
  });

  // Only "not_pairing" has a failure of its own; a reason the client doesn't know falls back to
  // rejected. The script denies straight after the hello, so a denial must be understood without a
  // challenge before it.
  it.each([
    ['not_pairing', 'screenNotPairing'],
    ['bad_proof', 'rejected'],
    ['something new', 'rejected'],
  ])('reads a denial for %s as %s', async (reason, failure) => {
    const screen = await scriptedScreen((socket) => socket.send(JSON.stringify({ t: 'denied', reason })));
    const { client } = clientOn();
    expect(await client.connectRemoteHost({ host: '127.0.0.1', port: screen.port, name: 'TV', secret })).toBe(
      false,
    );
    expect(client.view().failure).toBe(failure);
  });

  // The nonce is decoded before the pairing flag is looked at, and no proof is sent without it.
  // The flag is true here so that it can't be the cause of the failure.
  it('gives rejected for a challenge whose host nonce does not decode', async () => {
    const screen = await scriptedScreen((socket) =>
      socket.send(JSON.stringify({ t: 'challenge', hn: '***', pairing: true })),
    );
    const { client } = clientOn();
    expect(await client.connectRemoteHost({ host: '127.0.0.1', port: screen.port, name: 'TV', secret })).toBe(
      false,
    );
    expect(client.view().failure).toBe('rejected');
  });
});

describe('what the client keeps', () => {
  it('keeps the saved entry as it was on a reconnection, whose answer carries no grant', async () => {
    const { host } = await screenHost();
    const { client, settings } = clientOn();
    await pairThroughCode(client, host);
    const [screen] = loadSavedRemoteScreens(settings);
    // Overwrites the entry under the same id. The reconnection then uses a third name, "Other", so
    // the check would notice if the client wrote its target's name back.
    await saveRemoteScreen(settings, { ...screen, name: 'Renamed by hand' });
    expect(
      await client.connectRemoteHost({
        deviceId: screen.id,
        host: screen.host,
        port: screen.port,
        name: 'Other',
        secret: screen.token,
      }),
    ).toBe(true);
    expect(loadSavedRemoteScreens(settings).map((s) => s.name)).toEqual(['Renamed by hand']);
  });

  it('replaces the saved entry of a screen paired again and moves it to the end', async () => {
    const a = await screenHost();
    const b = await screenHost();
    const { client, settings } = clientOn();
    await pairThroughCode(client, a.host);
    await pairThroughCode(client, b.host);
    // Screens are saved in the order they were paired, so the first entry belongs to screen a.
    const firstId = loadSavedRemoteScreens(settings)[0].id;
    await pairThroughCode(client, a.host);
    const saved = loadSavedRemoteScreens(settings);
    // Pairing a again leaves one entry for it, not two, and puts it behind b. The new id shows
    // that the host gave a fresh grant and that the old entry didn't just move.
    expect(saved.map((s) => s.port)).toEqual([b.port, a.port]);
    expect(saved[1].id).not.toBe(firstId);
  });

  // The limit is 12 characters: 11 is one too few and gets replaced, 16 is long enough and stays.
  it.each([
    ['replaces a stored client id of 11 characters', 'abcdefghijk', false],
    ['keeps one of 16 characters', 'abcdefghijklmnop', true],
  ])('%s', async (_name, stored, kept) => {
    const { host, settings: screenSettings } = await screenHost();
    const settings = new MemorySettingsStore();
    await settings.setText(RemoteKeys.clientId, stored);
    const { client } = clientOn(settings);
    await pairThroughCode(client, host);
    // Read from the screen's side, so this is the id that went out in the hello. It must equal the
    // phone's stored one, or the screen would see a different phone next time.
    const sent = loadPairedDevices(screenSettings)[0].cid;
    expect(sent === stored).toBe(kept);
    expect(settings.getText(RemoteKeys.clientId)).toBe(sent);
    expect(sent.length).toBeGreaterThanOrEqual(12);
  });

  it('disconnects to idle and forgets the screen’s name and status', async () => {
    const { host } = await screenHost();
    const { client } = clientOn();
    await pairThroughCode(client, host);
    host.broadcastRemoteState({ playing: true, title: 'A' });
    // Waits until a status has arrived; otherwise the empty status expected after the disconnect
    // would prove nothing.
    await vi.waitFor(() => expect(client.view().screenStatus).toMatchObject({ title: 'A' }));
    await client.disconnectRemote();
    expect(client.view()).toEqual({
      state: 'idle',
      failure: 'none',
      screenName: null,
      screenStatus: {},
      connected: false,
    });
  });
});
