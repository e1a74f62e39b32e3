/*
 * Runs DlnaCaster against a fake renderer on loopback, with the real SOAP call, relay and
 * calibration in between. The caster sends actions to the fake TV, the TV fetches the relay URL it
 * was handed, and the relay reads from a stream source. Tests therefore look at the actions the TV
 * recorded, the bytes it fetched, the requests that reached the source and the log tail. The relay
 * and both sources are shared by all tests, while the TV is new for each one and casters come from
 * newCaster, so the teardown has to stop the cast and empty the request lists.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logTailLines, clearLogTail, setLogConsoleEcho } from '../../platform/shared/log.js';
import { mediaFixture } from '../../../test/fakes/media/fixtures.js';
import { startFakeDlnaRenderer, type FakeDlnaRenderer } from '../../../test/fakes/cast/dlna-renderer.js';
import { startStreamSource, type StreamSource } from '../../../test/fakes/cast/stream-source.js';
import type { DlnaSoapClient } from '../shared/cast-devices.js';
import { firstPcrSeconds, TS_CHUNK_BYTES, TS_PACKET_SIZE } from '../shared/ts-calibration.js';
import { CastBusyError, DlnaCaster } from './dlna-caster.js';
import { dlnaSoapCall } from './dlna-soap.js';
import { RelayServer, type RelayRegistry } from './relay-server.js';
import { calibrateUpstreamTs } from './ts-upstream.js';

beforeAll(() => setLogConsoleEcho(false));

/**
 * Milliseconds in place of playback-scale waits, so that several polls and resume rounds fit
 * inside the waitFor limits.
 */
const quick = { pollMs: 60, resumeRoundMs: 20, resumeBeforeSeekMs: 5, resumeAfterSeekMs: 20 };
/**
 * Random bytes are enough because nothing here parses them, and a read from a wrong offset would
 * show up in the comparison.
 */
const mkv = crypto.randomBytes(400_000);

describe('a DLNA cast', () => {
  let ts: Buffer;
  let source: StreamSource;
  let relay: RelayServer;
  let tv: FakeDlnaRenderer;
  let renderer: DlnaSoapClient;
  let caster: DlnaCaster | undefined;
  let tsSource: StreamSource;

  beforeAll(async () => {
    // A real transport stream is needed here: the seek test reads clock values out of it.
    ts = fs.readFileSync(await mediaFixture('pcr-120s.ts'));
    source = await startStreamSource({ body: mkv });
    tsSource = await startStreamSource({ body: ts });
    relay = new RelayServer({ lanAddress: () => '127.0.0.1', timings: { stallMs: 2_000 } });
  }, 60_000);
  beforeEach(async () => {
    // Log assertions search the whole tail, so lines of an earlier test must not be left in it.
    clearLogTail();
    tv = await startFakeDlnaRenderer({ friendlyName: 'Den TV' });
    renderer = { name: 'Den TV', controlUrl: `http://127.0.0.1:${tv.port}/upnp/control/AVTransport1` };
  });
  afterEach(async () => {
    // Stopped while the TV still listens, since stopping sends it a SOAP action.
    await caster?.stopDlnaCast();
    caster?.dispose();
    caster = undefined;
    await tv.close();
    // Emptied in place because the sources outlive the test, and the resume test compares the
    // complete list of requests.
    source.requests.length = 0;
    tsSource.requests.length = 0;
  });
  afterAll(async () => {
    relay.dispose();
    await Promise.all([source.close(), tsSource.close()]);
  });

  // Remembers the caster for the teardown. Overrides are spread last, so a test can replace a
  // single dependency, such as the relay.
  const newCaster = (over: Partial<ConstructorParameters<typeof DlnaCaster>[0]> = {}) =>
    (caster = new DlnaCaster({
      soap: dlnaSoapCall,
      relay,
      calibrate: (url, duration, target) => calibrateUpstreamTs(url, duration, target),
      timings: quick,
      ...over,
    }));
  // Polling actions are left out because their number depends on timing; what remains can be
  // compared as an exact sequence.
  const actionNames = () =>
    tv.actions.map((a) => a.action).filter((a) => a !== 'GetTransportInfo' && a !== 'GetPositionInfo');

  it('hands the renderer a relay URL with DIDL-Lite, plays it, and the TV reads the stream through the relay', async () => {
    const c = newCaster();
    await c.dlnaCast(renderer, 'Tom & "Jerry"', source.url('/movie/u/p/3.mkv'), { durationSeconds: 5400 });
    expect(actionNames()).toEqual(['SetAVTransportURI', 'Play']);
    const [set, play] = tv.actions;
    expect(set.headers['content-type']).toBe('text/xml; charset="utf-8"');
    expect(set.headers.soapaction).toBe('"urn:schemas-upnp-org:service:AVTransport:1#SetAVTransportURI"');
    expect(set.args.CurrentURI).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\.mkv$/);
    // The title is escaped twice, once inside the DIDL-Lite document and once more as a SOAP
    // argument: "&" becomes "&amp;" and then "&amp;amp;". The fake keeps arguments as they were
    // sent.
    expect(set.args.CurrentURIMetaData).toContain(
      '&lt;dc:title&gt;Tom &amp;amp; &amp;quot;Jerry&amp;quot;&lt;/dc:title&gt;',
    );
    expect(set.args.CurrentURIMetaData).toContain(
      'protocolInfo=&quot;http-get:*:video/x-matroska:DLNA.ORG_OP=01&quot;',
    );
    expect(play.args).toEqual({ InstanceID: '0', Speed: '1' });
    // The cast may resolve before the TV has read the stream, or even begun, hence the wait and
    // the optional access.
    await vi.waitFor(() => expect(tv.fetches[0]?.done).toBe(true));
    expect(tv.fetches[0].url).toBe(set.args.CurrentURI);
    expect(tv.fetches[0].head.equals(mkv.subarray(0, 65_536))).toBe(true);
    expect(tv.fetches[0].bytes).toBe(mkv.length);
    expect(c.renderer).toBe(renderer);
    expect(logTailLines().some((l) => l.endsWith('[dlna] casting "Tom & "Jerry"" to Den TV'))).toBe(true);
  });

  it.each([
    ['an HLS item at 600 s', '/movie/u/p/3.m3u8', 600, '0:10:00'],
    ['a transport stream at 8 s, too early to calibrate', '/movie/u/p/4.ts', 8, '0:00:08'],
  ])('casts %s from 0 and seeks once the TV plays', async (_n, path, start, target) => {
    const c = newCaster();
    await c.dlnaCast(renderer, 'Film', source.url(path), { startSeconds: start });
    // Checked without waiting: the cast resolves only after the resuming Seek has been sent.
    expect(actionNames()).toEqual(['SetAVTransportURI', 'Play', 'Seek']);
    expect(tv.ofAction('Seek')[0].args).toEqual({ InstanceID: '0', Unit: 'REL_TIME', Target: target });
    expect(tv.positionSeconds).toBe(start);
    // No calibration: the upstream was only read by the TV, from its start.
    expect(source.requests.map((r) => r.range)).toEqual(['bytes=0-']);
    expect(logTailLines().some((l) => l.includes(`resumed at ${start}s (target ${start}s)`))).toBe(true);
  });

  it('seeks a transport stream by casting it again through the relay at the calibrated byte offset', async () => {
    const c = newCaster();
    const url = tsSource.url('/movie/u/p/5.ts');
    await c.dlnaCast(renderer, 'Film', url, { durationSeconds: 120 });
    await c.dlnaSeek(60.7);
    expect(actionNames()).toEqual(['SetAVTransportURI', 'Play', 'Stop', 'SetAVTransportURI', 'Play']);
    await vi.waitFor(() => expect(tv.fetches[1]?.done).toBe(true));
    const fetched = tv.fetches[1];
    // The second read runs from the calibrated offset to the end of the file, so the bytes missing
    // from it give the offset.
    const offset = ts.length - fetched.bytes;
    // The TV received the stream from a packet boundary where 60 s begins, not from its start.
    expect(offset % TS_PACKET_SIZE).toBe(0);
    expect(offset).toBeGreaterThan(0);
    expect(fetched.head.equals(ts.subarray(offset, offset + 65_536))).toBe(true);
    // A stream's clock need not begin at zero, so the time reached is the difference between the
    // two first clock values. Three seconds either way are allowed.
    const at = firstPcrSeconds(ts.subarray(offset, offset + TS_CHUNK_BYTES))! - firstPcrSeconds(ts)!;
    expect(Math.abs(at - 60)).toBeLessThanOrEqual(3);
    expect(fetched.headers['content-length']).toBe(String(ts.length - offset));
    expect(tv.ofAction('Seek')).toEqual([]);
    // The first cast's stream is no longer served.
    const first = tv.ofAction('SetAVTransportURI')[0].args.CurrentURI;
    expect((await fetch(first)).status).toBe(404);
  });

  it.each([
    // Cast again from a calibrated byte offset: the TV's second read is shorter than the file.
    [
      'a transport stream',
      '/movie/u/p/6.ts',
      120,
      30,
      (t: FakeDlnaRenderer) =>
        t.fetches.length === 2 && Number(t.fetches[1].headers['content-length']) < ts.length,
    ],
    [
      'a Matroska file',
      '/movie/u/p/6.mkv',
      5400,
      3000,
      (t: FakeDlnaRenderer) => t.ofAction('Seek').at(-1)?.args.Target === '0:50:00',
    ],
  ])(
    'gives %s again at the last position seen when the TV drops to STOPPED part-way',
    async (_n, path, duration, at, resumed) => {
      const c = newCaster();
      const upstream = path.endsWith('.ts') ? tsSource : source;
      await c.dlnaCast(renderer, 'Film', upstream.url(path), { durationSeconds: duration });
      await vi.waitFor(() => expect(tv.state).toBe('PLAYING'));
      // Set by hand, as the position to resume from. It has to be polled before the drop, or the
      // caster would know only an older one.
      tv.positionSeconds = at;
      // A poll reads the position while the TV plays.
      const reads = tv.ofAction('GetPositionInfo').length;
      await vi.waitFor(() => expect(tv.ofAction('GetPositionInfo').length).toBeGreaterThan(reads));
      tv.dropTo('STOPPED');
      await vi.waitFor(() => expect(tv.ofAction('SetAVTransportURI')).toHaveLength(2), { timeout: 10_000 });
      // The second SetAVTransportURI only begins the new cast; the shorter read or the Seek that
      // proves the position follows later. For the Matroska row 3000 s is 50 minutes, hence
      // 0:50:00.
      await vi.waitFor(() => expect(resumed(tv)).toBe(true), { timeout: 10_000 });
      expect(
        logTailLines().some((l) =>
          l.includes(`smart-fix: TV STOPPED at ${at}s \u2014 auto re-cast (attempt 1)`),
        ),
      ).toBe(true);
    },
  );

  it('gives an item again three times at most while the TV never reports PLAYING', async () => {
    // Replaces the TV from beforeEach with one that reports STOPPED after Play. The teardown
    // closes this one, so the first is closed here.
    await tv.close();
    tv = await startFakeDlnaRenderer({ stateAfterPlay: 'STOPPED' });
    renderer = { name: 'Stuck', controlUrl: `http://127.0.0.1:${tv.port}/upnp/control/AVTransport1` };
    const c = newCaster();
    await c.dlnaCast(renderer, 'Film', source.url('/movie/u/p/7.mkv'), { durationSeconds: 5400 });
    // One cast by the caller plus three automatic ones makes four.
    await vi.waitFor(() => expect(tv.ofAction('SetAVTransportURI')).toHaveLength(4), { timeout: 10_000 });
    const looks = tv.ofAction('GetTransportInfo').length;
    // Lets more than three further polls pass, so that a fifth cast would have had time to appear.
    await vi.waitFor(() => expect(tv.ofAction('GetTransportInfo').length).toBeGreaterThan(looks + 3));
    expect(tv.ofAction('SetAVTransportURI')).toHaveLength(4);
  });

  it('leaves an item that stopped near its end finished', async () => {
    const c = newCaster();
    await c.dlnaCast(renderer, 'Film', source.url('/movie/u/p/8.mkv'), { durationSeconds: 6000 });
    await vi.waitFor(() => expect(tv.state).toBe('PLAYING'));
    // 5900 of 6000 s counts as finished, whereas 3000 of 5400 s in the test above is given again.
    tv.positionSeconds = 5900;
    const reads = tv.ofAction('GetPositionInfo').length;
    await vi.waitFor(() => expect(tv.ofAction('GetPositionInfo').length).toBeGreaterThan(reads));
    tv.dropTo('NO_MEDIA_PRESENT');
    // Counted after the drop, so the polls waited for next are ones that can see the stopped
    // state.
    const looks = tv.ofAction('GetTransportInfo').length;
    await vi.waitFor(() => expect(tv.ofAction('GetTransportInfo').length).toBeGreaterThan(looks + 2));
    expect(tv.ofAction('SetAVTransportURI')).toHaveLength(1);
  });

  it('refuses a start while another waits for the relay, and the first goes on', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Passes everything on to the real relay, but holds exposeViaRelay at the gate so the first
    // start stays unfinished for as long as the test needs.
    const slowRelay: RelayRegistry = {
      exposeViaRelay: async (...args) => {
        await gate;
        return relay.exposeViaRelay(...args);
      },
      removeEntry: (id) => relay.removeEntry(id),
    };
    const c = newCaster({ relay: slowRelay });
    const first = c.dlnaCast(renderer, 'First', source.url('/movie/u/p/9.mkv'));
    // Awaited while the gate is still shut, which shows that the second start is refused at once
    // and not queued behind the first.
    await expect(c.dlnaCast(renderer, 'Second', source.url('/movie/u/p/10.mkv'))).rejects.toBeInstanceOf(
      CastBusyError,
    );
    open();
    await first;
    expect(tv.ofAction('SetAVTransportURI')).toHaveLength(1);
    expect(tv.ofAction('SetAVTransportURI')[0].args.CurrentURIMetaData).toContain('First');
  });

  it('fails a start the TV rejects with its status, clears the mark and the relay entry', async () => {
    const c = newCaster();
    // Compared with the size before, not with zero, because the relay is shared between tests.
    const before = relay.size;
    // Play comes after the relay entry was made and the URI was set, so this failure has something
    // to clean up.
    tv.rejectNext('Play', 500);
    await expect(c.dlnaCast(renderer, 'Film', source.url('/movie/u/p/11.mkv'))).rejects.toThrow(
      'TV rejected Play (HTTP 500)',
    );
    expect(c.renderer).toBeUndefined();
    expect(relay.size).toBe(before);
    // The rejection applied to one Play only. This start would fail with CastBusyError if the
    // failed one had left its mark behind.
    await c.dlnaCast(renderer, 'Film', source.url('/movie/u/p/11.mkv'));
    expect(c.renderer).toBe(renderer);
  });

  it('pauses, resumes and stops; a stopped cast is no longer served', async () => {
    const c = newCaster();
    await c.dlnaCast(renderer, 'Film', source.url('/movie/u/p/12.mkv'));
    // Taken while the cast runs, to be fetched again after the stop.
    const url = tv.ofAction('SetAVTransportURI')[0].args.CurrentURI;
    await c.sendDlnaPause();
    expect(tv.state).toBe('PAUSED_PLAYBACK');
    await c.sendDlnaPlay();
    expect(tv.ofAction('Play').at(-1)!.args).toEqual({ InstanceID: '0', Speed: '1' });
    await c.stopDlnaCast();
    expect(actionNames().at(-1)).toBe('Stop');
    expect(c.renderer).toBeUndefined();
    expect((await fetch(url)).status).toBe(404);
  });

  it('seeks other items with the Seek action, to the whole second', async () => {
    const c = newCaster();
    await c.dlnaCast(renderer, 'Film', source.url('/movie/u/p/13.mkv'));
    await c.dlnaSeek(3723.6);
    // 3723.6 s is rounded to 3724, which is 1 h 2 min 4 s; cutting off the fraction would give
    // 1:02:03.
    expect(tv.ofAction('Seek')[0].args.Target).toBe('1:02:04');
  });
});
