/*
 * Runs real remote hosts on local ports and drives them frame by frame with raw WebSocket phones,
 * from binding a port through pairing, reconnecting, commands and state reports to the limits on
 * unpaired connections. Most tests begin with startedHost, which gives a listening host and the
 * array its command handler fills; pairedPhone then opens a window, proves the offer's secret and
 * unseals the grant to learn the id and token. On a connection the order is fixed: hello, then
 * prove, then sealed frames. Hosts and phones go into one shared list that is emptied after each
 * test, and the shared log tail is cleared before each, so assertions on log lines see one test at
 * a time.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLogTail, logTailLines, setLogConsoleEcho } from '../../platform/shared/log.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { freePort, RawPhone } from '../../../test/fakes/remote/raw-phone.js';
import { RemoteKeys } from '../shared/remote-keys.js';
import { loadPairedDevices } from './remote-stores.js';
import { RemoteHost, type RemoteHostOptions } from './remote-host.js';
import { fromWire, SealedSession, toWire, type RemoteCommand } from './session-protocol.js';

setLogConsoleEcho(false);

/**
 * Things are registered here right after they are created and before the expectations that use
 * them, so a failing test still has its sockets and servers closed.
 */
const owned: { dispose(): void }[] = [];
afterEach(() => {
  // splice(0) hands over the whole list and empties it in one step, so nothing is disposed a
  // second time after the next test.
  for (const o of owned.splice(0)) o.dispose();
});
beforeEach(() => clearLogTail());

const remoteLines = () => logTailLines().filter((l) => l.includes('[remote]'));

/**
 * The caller's options are spread last and so win over the loopback defaults. lanAddress is set
 * because openPairingWindow would otherwise depend on this machine's network interfaces and might
 * give no offer at all.
 */
async function startedHost(options: Partial<RemoteHostOptions> = {}) {
  const settings = (options.settings as MemorySettingsStore | undefined) ?? new MemorySettingsStore();
  const host = new RemoteHost({
    settings,
    firstPort: await freePort(),
    portCount: 1,
    bindAddress: '127.0.0.1',
    lanAddress: '127.0.0.1',
    ...options,
  });
  owned.push(host);
  // The start has to finish before host.port is read below: the port is undefined until the server
  // listens. With portCount 1 there is no second port to fall back on, so a failed bind shows up
  // here.
  expect(await host.startRemoteHost()).toBe(true);
  const commands: RemoteCommand[] = [];
  // Without a handler the host drops commands, so it is set before any phone can connect.
  host.setCommandHandler((c) => void commands.push(c));
  return { host, settings, commands, port: host.port! };
}

async function phoneOf(port: number): Promise<RawPhone> {
  const phone = await RawPhone.connect(port);
  owned.push({ dispose: () => phone.close() });
  return phone;
}

/** Pairs a raw phone through an open window; gives the phone, its id and token as the host stored them. */
async function pairedPhone(host: RemoteHost, port: number, cid = '') {
  // Each call opens a window of its own, since the pairing that follows closes it. Opening also
  // replaces the secret, so an offer taken earlier from the same host no longer pairs.
  const offer = (await host.openPairingWindow())!;
  const phone = await phoneOf(port);
  // The undefined device id makes this a first pairing, proved with the offer's secret. The empty
  // default cid never replaces an earlier phone, so one test can pair several this way and keep
  // them all.
  const paired = await phone.pair(offer.secret, undefined, cid);
  expect(paired?.t).toBe('paired');
  // The host seals the grant with the same session it then keeps for the connection, so this
  // phone.session also serves for later commands and state reports.
  const grant = phone.session!.open(paired!.grant);
  const id = grant!.fields.id as string;
  return { phone, offer, paired: paired!, id, token: fromWire(grant!.fields.token)! };
}

/**
 * The default address is the one RemoteHost binds when given no bindAddress, so a server held here
 * really collides with it. A port in use rejects with the listen error, which freeRun and the
 * exclusive-port test rely on.
 */
function listenOn(port: number, host = '0.0.0.0'): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen({ port, host }, () => resolve(s));
  });
}

/**
 * Resolves for whatever status comes back, 404 included; only a failed connection rejects.
 */
function get(port: number, path: string, headers: http.OutgoingHttpHeaders = {}) {
  return new Promise<{ status: number; type: string | undefined; body: string }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, headers }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode!, type: res.headers['content-type'], body }));
      })
      .on('error', reject);
  });
}

describe('the remote host’s ports', () => {
  /** `count` ports from a base where every one is free now. */
  async function freeRun(count: number): Promise<number> {
    for (;;) {
      // Bases run from 20000 to 49999. The ports are held all at once: with count 3 and base
      // 20000, if 20002 is taken, 20000 and 20001 are closed again and another base is drawn.
      const base = 20_000 + Math.floor(Math.random() * 30_000);
      const held: net.Server[] = [];
      try {
        for (let p = base; p < base + count; p++) held.push(await listenOn(p));
        return base;
      } catch {
        // Taken by someone: try elsewhere.
      } finally {
        // This runs before the return above completes, and it waits for each close, so the caller
        // gets the base only when the ports can be bound again.
        await Promise.all(held.map((s) => new Promise((r) => s.close(r))));
      }
    }
  }

  it.each([
    ['listens on the last of its ports when the ones before are taken', 2, true],
    ['does not listen, and says so, when every port is taken', 3, false],
  ])('%s', async (_name, taken, listens) => {
    const base = await freeRun(3);
    // With two taken, base and base + 1 are blocked and the host must move on to base + 2. With
    // three, its whole range is blocked and the start gives false.
    const blockers = await Promise.all(Array.from({ length: taken }, (_, i) => listenOn(base + i)));
    owned.push({ dispose: () => blockers.forEach((b) => b.close()) });
    const host = new RemoteHost({ settings: new MemorySettingsStore(), firstPort: base, portCount: 3 });
    owned.push(host);
    expect(await host.startRemoteHost()).toBe(listens);
    expect(host.port).toBe(listens ? base + 2 : undefined);
    // Cuts the prefix up to the first '] ' and compares the whole list, which also shows that a
    // port skipped on the way leaves no log line of its own.
    expect(remoteLines().map((l) => l.slice(l.indexOf('] ') + 2))).toEqual([
      listens ? `host listening on ${base + 2}` : 'could not bind any port for the remote host',
    ]);
  });

  // The host here listens on every IPv4 address. A second listener on the narrower loopback
  // address could draw local connections away from it, so that case is tried beside the plain one.
  it.each([
    ['every address', '0.0.0.0'],
    ['the loopback address', '127.0.0.1'],
  ])('holds its port alone: nobody can listen on it at %s as well', async (_name, address) => {
    const host = new RemoteHost({
      settings: new MemorySettingsStore(),
      firstPort: await freePort(),
      portCount: 1,
    });
    owned.push(host);
    expect(await host.startRemoteHost()).toBe(true);
    await expect(listenOn(host.port!, address)).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  it('answers the health probe, and 404 for any other plain request', async () => {
    const { port } = await startedHost();
    const health = await get(port, '/health');
    expect(health).toMatchObject({ status: 200, type: 'application/json' });
    expect(JSON.parse(health.body)).toEqual({ app: 'quorvin', v: 1 });
    // The host cuts the URL at the question mark before comparing, so a query does not turn the
    // probe into a 404.
    expect(await get(port, '/health?x=1')).toMatchObject({ status: 200 });
    expect(await get(port, '/')).toMatchObject({ status: 404, body: '' });
    expect(await get(port, '/api')).toMatchObject({ status: 404, body: '' });
  });
});

describe('the screen’s side of the handshake', () => {
  it.each<[string, (phone: RawPhone) => void]>([
    ['a prove before any hello', (p) => p.send({ t: 'prove', p: toWire(new Uint8Array(32)) })],
    [
      'a hello whose client nonce is 15 bytes',
      (p) => p.send({ t: 'hello', v: 1, cn: toWire(new Uint8Array(15)) }),
    ],
    ['a hello without a client nonce', (p) => p.send({ t: 'hello', v: 1 })],
    ['a message of another type', (p) => p.send({ t: 'state', playing: true })],
    ['a message without a type', (p) => p.send({ hello: true })],
  ])('closes the connection without an answer on %s', async (_name, act) => {
    const { host, port } = await startedHost();
    // With a window open, the refusal must come from the malformed message itself. The host checks
    // for both nonces and a readable proof before it looks for a secret, so the early prove gets
    // no not_pairing answer either.
    await host.openPairingWindow();
    const phone = await phoneOf(port);
    act(phone);
    await phone.whenClosed();
    // Read only after the close, when an answer sent before it would already have arrived.
    expect(phone.frames).toEqual([]);
  });

  it('ignores frames that are no JSON object before the handshake, and answers a hello after them', async () => {
    const { port } = await startedHost();
    const phone = await phoneOf(port);
    phone.send('not json');
    phone.send('[1,2]');
    // Binary frames are skipped before parsing. Read as text, this one would be a hello without a
    // client nonce and would close the connection, so the challenge below proves it was not read.
    phone.socket.send(Buffer.from('{"t":"hello"}'), { binary: true });
    const challenge = await phone.hello('Kitchen phone');
    expect(challenge).toEqual({ t: 'challenge', hn: expect.any(String), v: 1, pairing: false });
    expect(fromWire(challenge!.hn)).toHaveLength(16);
  });

  it('answers each hello with a new host nonce, and says whether a window is open', async () => {
    const { host, port } = await startedHost();
    const phone = await phoneOf(port);
    const first = await phone.hello();
    await host.openPairingWindow();
    // A second hello is allowed on one connection and replaces both nonces, so a proof computed
    // for the first challenge no longer matches after it.
    const second = await phone.hello();
    expect(first?.pairing).toBe(false);
    expect(second?.pairing).toBe(true);
    expect(second?.hn).not.toBe(first?.hn);
  });

  it('answers a first pairing while no window is open with not_pairing and closes', async () => {
    const { port } = await startedHost();
    const phone = await phoneOf(port);
    await phone.hello();
    // No secret exists while the window is closed, so the host refuses before it compares the
    // proof, and this does not count as a wrong attempt.
    expect(await phone.prove(new Uint8Array(20))).toEqual({ t: 'denied', reason: 'not_pairing' });
    await phone.whenClosed();
  });

  it('pairs a phone with the code’s secret: both proofs check, the token travels only sealed, the window closes', async () => {
    const { host, settings, port } = await startedHost();
    const announced: string[] = [];
    host.onDidPairPhone((name) => announced.push(name));
    const offer = (await host.openPairingWindow())!;
    expect(offer).toMatchObject({ host: '127.0.0.1', port, name: 'Quorvin', version: 1 });
    expect(offer.secret).toHaveLength(20);
    const phone = await phoneOf(port);
    await phone.hello('Android phone', 'client-id-0001');
    const paired = await phone.prove(offer.secret);

    // The keys arrive in the order the host adds them: grant only for a new phone, name last.
    // Comparing the full list also catches an extra field that would carry the token in the clear.
    expect(Object.keys(paired!)).toEqual(['t', 'hp', 'grant', 'name']);
    expect(paired).toMatchObject({
      t: 'paired',
      name: 'Android phone',
      hp: phone.proofWith(offer.secret, 'host'),
    });
    const grant = phone.session!.open(paired!.grant);
    expect(grant?.t).toBe('grant');
    const stored = loadPairedDevices(settings);
    expect(stored).toEqual([
      {
        id: grant!.fields.id,
        name: 'Android phone',
        token: expect.any(Uint8Array),
        at: expect.any(Date),
        cid: 'client-id-0001',
      },
    ]);
    expect(stored[0].token).toHaveLength(32);
    expect(grant!.fields.token).toBe(toWire(stored[0].token));
    // Nothing on the wire holds the token or the device id in the clear.
    const wire = phone.texts.join('\n');
    // The hex form is searched too, so a token leaked in another encoding than the wire's is
    // noticed.
    for (const secret of [
      toWire(stored[0].token),
      stored[0].id,
      Buffer.from(stored[0].token).toString('hex'),
    ])
      expect(wire).not.toContain(secret);
    expect(host.pairingWindowOpen).toBe(false);
    expect(announced).toEqual(['Android phone']);
    expect(host.pairedPhones()).toEqual([
      { id: stored[0].id, name: 'Android phone', at: stored[0].at.getTime() },
    ]);
    expect(remoteLines().at(-1)).toContain('paired with Android phone');
  });

  it('refuses a proof made with the host’s role (a reflected proof) and a proof of another secret', async () => {
    const { host, port } = await startedHost();
    const offer = (await host.openPairingWindow())!;
    const phone = await phoneOf(port);
    await phone.hello();
    // The host expects a proof made with the 'client' role, so the hp it sends out itself cannot
    // be returned as a phone's proof. This and the next make two wrong proofs, below the limits of
    // three per connection and five per window, so the right one still pairs.
    expect(await phone.prove(offer.secret, undefined, 'host')).toEqual({ t: 'denied', reason: 'bad_proof' });
    expect(await phone.prove(new Uint8Array(20).fill(1))).toEqual({ t: 'denied', reason: 'bad_proof' });
    // Still open, and a right proof on it pairs.
    expect((await phone.prove(offer.secret))?.t).toBe('paired');
  });

  it('closes a connection after its third wrong proof, though the window stays open', async () => {
    const { host, port } = await startedHost();
    await host.openPairingWindow();
    const phone = await phoneOf(port);
    await phone.hello();
    const wrong = new Uint8Array(20).fill(3);
    // The third wrong proof is still answered before the connection closes. The window has counted
    // three of its five attempts by then and stays open.
    const answers = [await phone.prove(wrong), await phone.prove(wrong), await phone.prove(wrong)];
    expect(answers).toEqual(Array(3).fill({ t: 'denied', reason: 'bad_proof' }));
    await phone.whenClosed();
    expect(host.pairingWindowOpen).toBe(true);
  });

  it('closes the window at the fifth wrong first-pairing proof, without an answer; a right proof then gets not_pairing', async () => {
    const { host, port } = await startedHost();
    const offer = (await host.openPairingWindow())!;
    const wrong = new Uint8Array(20).fill(4);
    const answers: unknown[] = [];
    // Two connections of two wrong proofs each, then a fifth on a third connection.
    for (const tries of [2, 2]) {
      const phone = await phoneOf(port);
      await phone.hello();
      for (let i = 0; i < tries; i++) answers.push(await phone.prove(wrong));
    }
    expect(answers).toEqual(Array(4).fill({ t: 'denied', reason: 'bad_proof' }));
    const fifth = await phoneOf(port);
    await fifth.hello();
    // At the fifth attempt the host closes the window and drops the connection before it would
    // send bad_proof, hence undefined instead of a denial.
    expect(await fifth.prove(wrong)).toBeUndefined();
    expect(fifth.closed).toBe(true);
    expect(host.pairingWindowOpen).toBe(false);
    expect(remoteLines().at(-1)).toContain('too many bad pairing attempts \u2014 window closed');
    const sixth = await phoneOf(port);
    expect((await sixth.hello())?.pairing).toBe(false);
    expect(await sixth.prove(offer.secret)).toEqual({ t: 'denied', reason: 'not_pairing' });
  });

  it('lets a paired phone reconnect with its id and token after the window expired, storing nothing new', async () => {
    const { host, settings, port } = await startedHost({ timings: { pairingWindowMs: 50 } });
    const { id, token } = await pairedPhone(host, port);
    await host.openPairingWindow();
    await vi.waitFor(() => expect(host.pairingWindowOpen).toBe(false));
    const before = settings.getTextList(RemoteKeys.pairedDevices);
    const again = await phoneOf(port);
    await again.hello();
    const paired = await again.prove(token, id);
    // The exact comparison shows there is no grant: a known phone keeps its token, and the host's
    // proof is made with that token, not with a pairing secret.
    expect(paired).toEqual({ t: 'paired', hp: again.proofWith(token, 'host'), name: 'Test phone' });
    expect(settings.getTextList(RemoteKeys.pairedDevices)).toEqual(before);
  });

  it('answers an unknown device id with not_pairing and a wrong token with bad_proof', async () => {
    const { host, port } = await startedHost();
    const { id } = await pairedPhone(host, port);
    const stranger = await phoneOf(port);
    await stranger.hello();
    expect(await stranger.prove(new Uint8Array(32), 'AAAAAAAAAAAAAAAA')).toEqual({
      t: 'denied',
      reason: 'not_pairing',
    });
    const guesser = await phoneOf(port);
    await guesser.hello();
    // A known id gives the host a token to check against, so the answer is bad_proof. Such
    // failures count for the connection but not towards closing a pairing window.
    expect(await guesser.prove(new Uint8Array(32), id)).toEqual({ t: 'denied', reason: 'bad_proof' });
  });

  it.each([
    [
      'replaces the earlier pairing of a phone with the same client id',
      'phone-cid-0001',
      'phone-cid-0001',
      1,
    ],
    ['keeps both pairings of phones with different client ids', 'phone-cid-0001', 'phone-cid-0002', 2],
    ['never replaces on an empty client id', '', '', 2],
  ])('%s', async (_name, firstCid, secondCid, count) => {
    const { host, settings, port } = await startedHost();
    const first = await pairedPhone(host, port, firstCid);
    const second = await pairedPhone(host, port, secondCid);
    const ids = loadPairedDevices(settings).map((p) => p.id);
    expect(ids).toHaveLength(count);
    // The host appends the new phone after those it keeps, so the second pairing comes last
    // whether or not it replaced the first.
    expect(ids.at(-1)).toBe(second.id);
    expect(ids.includes(first.id)).toBe(count === 2);
  });
});

describe('a paired connection', () => {
  it('hands each sealed command to the handler once, in a task of its own', async () => {
    const { host, port, commands } = await startedHost();
    const { phone } = await pairedPhone(host, port);
    const frame = phone.session!.seal('text', { text: 'abc' });
    phone.send(frame);
    // The same sealed frame goes out twice. Frames are handled in order, so a replay that got
    // through would show as 'text' twice before 'down'.
    phone.send(frame);
    phone.command('down');
    await vi.waitFor(() => expect(commands.map((c) => c.t)).toEqual(['text', 'down']));
    expect(commands[0]).toEqual({ t: 'text', fields: { text: 'abc' } });
  });

  it('drops what is not a good sealed command, and keeps the connection', async () => {
    const { host, port, commands } = await startedHost();
    const { phone } = await pairedPhone(host, port);
    const sealed = JSON.parse(phone.session!.seal('ok')) as Record<string, string>;
    phone.send({ t: 'up' });
    phone.send({ ...sealed, t: toWire(new Uint8Array(31)) });
    phone.send(new SealedSession(new Uint8Array(32)).seal('left'));
    phone.send(phone.session!.seal(''));
    // The one good command is sent last as a marker: once it reaches the handler, the four frames
    // before it have been handled and dropped.
    phone.command('right');
    await vi.waitFor(() => expect(commands.map((c) => c.t)).toEqual(['right']));
    expect(phone.closed).toBe(false);
  });

  it('drops a state report sent back to it (a reflection), and a replayed one', async () => {
    const { host, port, commands } = await startedHost();
    const { phone } = await pairedPhone(host, port);
    host.broadcastRemoteState({ playing: true, title: 'News' });
    const report = (await phone.next())!;
    expect(phone.session!.open(report)).toEqual({ t: 'state', fields: { playing: true, title: 'News' } });
    phone.send(report);
    // These two are properly sealed by the phone, so they open; the host drops them because
    // 'state' and 'grant' are types that only the screen sends.
    phone.command('state', { playing: false });
    phone.command('grant', { id: 'x', token: 'y' });
    phone.command('back');
    await vi.waitFor(() => expect(commands.map((c) => c.t)).toEqual(['back']));
  });

  it('logs a handler that throws and goes on with the next command', async () => {
    const { host, port } = await startedHost();
    const seen: string[] = [];
    // Takes the place of the recording handler from startedHost, since the host has a single slot.
    host.setCommandHandler((c) => {
      seen.push(c.t);
      if (c.t === 'up') throw new Error('no screen');
    });
    const { phone } = await pairedPhone(host, port);
    phone.command('up');
    phone.command('down');
    await vi.waitFor(() => expect(seen).toEqual(['up', 'down']));
    expect(remoteLines().some((l) => l.endsWith('command handler threw: no screen'))).toBe(true);
  });

  it('gets the state reports; a connection that has not paired does not', async () => {
    const { host, port } = await startedHost();
    const { phone: a } = await pairedPhone(host, port);
    const { phone: b } = await pairedPhone(host, port);
    const stranger = await phoneOf(port);
    await stranger.hello();
    host.broadcastRemoteState({
      playing: false,
      title: '',
      position: 3,
      duration: 60,
      live: false,
      volume: 80,
    });
    for (const p of [a, b]) {
      const report = await p.next();
      expect(p.session!.open(report)).toEqual({
        t: 'state',
        fields: { playing: false, title: '', position: 3, duration: 60, live: false, volume: 80 },
      });
    }
    // The stranger's next frame is the state of a later broadcast never: it gets nothing.
    host.broadcastRemoteState({ playing: true });
    await a.next();
    // The one frame is the challenge that answered its hello; neither broadcast added to it.
    expect(stranger.frames).toHaveLength(1);
  });

  it('ends when the screen removes its phone, which then cannot come back', async () => {
    const { host, settings, port } = await startedHost();
    const other = await pairedPhone(host, port);
    const { phone, id, token } = await pairedPhone(host, port);
    await host.removePairedPhone(id);
    await phone.whenClosed();
    expect(other.phone.closed).toBe(false);
    expect(loadPairedDevices(settings).map((p) => p.id)).toEqual([other.id]);
    const back = await phoneOf(port);
    await back.hello();
    // Removal took the id out of the host's list, so the old token is not even compared and the
    // answer is the one a stranger gets.
    expect(await back.prove(token, id)).toEqual({ t: 'denied', reason: 'not_pairing' });
  });
});

describe('what the host lets strangers hold', () => {
  it('refuses a ninth unpaired connection while eight are open, and takes one again once a slot is free', async () => {
    const { port } = await startedHost();
    const eight = await Promise.all(Array.from({ length: 8 }, () => phoneOf(port)));
    // The host destroys the socket before the WebSocket upgrade, so the connect itself fails
    // instead of opening and then closing.
    await expect(RawPhone.connect(port)).rejects.toThrow();
    eight[0].close();
    // The slot is free only once the host has seen the close, which may come after the first try,
    // so connecting is repeated until it succeeds.
    await vi.waitFor(async () => {
      const ninth = await RawPhone.connect(port);
      owned.push({ dispose: () => ninth.close() });
    });
  });

  it('does not count paired connections against the unpaired ones', async () => {
    const { host, port } = await startedHost();
    // Each phone holds an unpaired slot only until its proof is accepted. If paired ones counted,
    // these eight would fill the limit and the next connection would be refused.
    for (let i = 0; i < 8; i++) await pairedPhone(host, port);
    const more = await phoneOf(port);
    expect((await more.hello())?.t).toBe('challenge');
  });

  it('drops a connection that has not proved itself in time, and keeps one that did', async () => {
    // The 200 ms also bind the pairing below, which must be done within that time of its own
    // connect. Pairing disposes the deadline; the idle connection never does.
    const { host, port } = await startedHost({ timings: { proofDeadlineMs: 200 } });
    const idle = await phoneOf(port);
    const { phone } = await pairedPhone(host, port);
    await idle.whenClosed();
    expect(idle.frames).toEqual([]);
    host.broadcastRemoteState({ playing: true });
    expect(await phone.next()).toBeDefined();
    expect(phone.closed).toBe(false);
  });

  it('closes a connection that sends a frame over 64 KiB', async () => {
    const { port } = await startedHost();
    const phone = await phoneOf(port);
    // The nonce text alone is 65536 characters, exactly the limit, and the JSON around it pushes
    // the frame over. The WebSocket server rejects it by size, so it never reaches the handshake
    // code.
    phone.send({ t: 'hello', v: 1, cn: 'A'.repeat(64 * 1024) });
    await phone.whenClosed();
    expect(phone.frames).toEqual([]);
  });
});
