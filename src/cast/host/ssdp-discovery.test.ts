/*
 * Covers DLNA discovery in the order data flows through it: the search text and the parsing of a
 * reply, the rule for which description locations may be read, the reading of a description
 * document, and last the whole search over loopback. The early groups pass literal input straight
 * to the functions. The last group starts its fake renderers once and shares them, while each test
 * opens its own fake SSDP responder announcing the locations it needs. ssdpDiscover is then judged
 * by the list it returns and by the requests the fakes counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogConsoleEcho } from '../../platform/shared/log.js';
import {
  startFakeDlnaRenderer,
  startFakeSsdp,
  type FakeDlnaRenderer,
} from '../../../test/fakes/cast/dlna-renderer.js';
import { ssdpParseReply, ssdpSearchMessage } from '../shared/dlna-messages.js';
import { readDescription, refusedLocation } from './device-description.js';
import { ssdpDiscover } from './ssdp-discovery.js';

beforeAll(() => setLogConsoleEcho(false));

/**
 * A search listens for the whole windowMs even when answers come at once, so each discovery here
 * costs at least 300 ms. resendMs must fall well inside that window: the resend timer is cleared
 * when the window ends, and a later one would leave two searches instead of the four expected
 * below.
 */
const quick = { windowMs: 300, resendMs: 50, descriptionMs: 2_000 };
/**
 * In latin1 each character becomes one byte, the same encoding the search uses for what it sends.
 */
const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

describe('the SSDP messages', () => {
  it('search with MX 3 for the given target', () => {
    // Compared as one exact string, so the CRLF line ends and the empty line that closes the
    // header block count too.
    expect(ssdpSearchMessage('ssdp:all')).toBe(
      'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 3\r\nST: ssdp:all\r\n\r\n',
    );
  });

  it.each(['LOCATION', 'Location', 'location'])(
    'read the location of a reply written %s:, trimmed',
    (header) => {
      const reply = `HTTP/1.1 200 OK\r\nST: x\r\n${header}:   http://10.0.0.9:1400/d.xml \r\nUSN: u\r\n\r\n`;
      expect(ssdpParseReply(bytes(reply))).toEqual(['http://10.0.0.9:1400/d.xml']);
    },
  );
});

describe('a description location', () => {
  it.each([
    ['on the address the reply came from', 'http://192.168.1.5:1400/d.xml', '192.168.1.5', undefined],
    ['on another address', 'http://192.168.1.6:1400/d.xml', '192.168.1.5', 'not on 192.168.1.5'],
    [
      'on loopback, from a device elsewhere',
      'http://127.0.0.1:8080/d.xml',
      '192.168.1.5',
      'a local address from elsewhere',
    ],
    [
      'link-local, from a device elsewhere',
      'http://169.254.10.1/d.xml',
      '192.168.1.5',
      'a local address from elsewhere',
    ],
    ['named by a host name', 'http://tv.local:1400/d.xml', '192.168.1.5', 'not on 192.168.1.5'],
    ['over https', 'https://192.168.1.5/d.xml', '192.168.1.5', 'not http'],
    ['that is no URL', 'not a url', '192.168.1.5', 'not a URL'],
  ])('%s: %s', (_name, location, source, refusal) => {
    expect(refusedLocation(location, source)).toBe(refusal);
  });
});

describe('a description document', () => {
  // The /xml/ folder matters for relative control URLs. Standard resolution against this address
  // would turn upnp/control/AVTransport1 into /xml/upnp/control/AVTransport1, but the expected
  // result starts at the root of the host.
  const at = 'http://192.168.1.5:1400/xml/device.xml';
  const doc = (device: string) =>
    `<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><device>${device}</device></root>`;
  // The spaces around the control URL must be trimmed. With an empty argument only the two spaces
  // remain, and that has to count as no control URL.
  const av = (control: string) =>
    `<serviceList><service><serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType><controlURL> ${control} </controlURL></service></serviceList>`;

  // An undefined result means no usable renderer, and ssdpDiscover skips such a document. A
  // control URL may use another port of the location's host (7000 against 1400) but not another
  // host. Predefined and numeric escapes are decoded, so &#x54; becomes T, while an entity the
  // document declares itself stays as written. The name of 300 characters is cut to 119 plus the
  // ellipsis, which makes the 120 of MAX_DEVICE_NAME.
  it.each([
    [
      'a relative control URL on the location host',
      doc(`<friendlyName> Den TV </friendlyName>${av('upnp/control/AVTransport1')}`),
      { name: 'Den TV', controlUrl: 'http://192.168.1.5:1400/upnp/control/AVTransport1' },
    ],
    [
      'an absolute control URL on that host',
      doc(`<friendlyName>Den</friendlyName>${av('http://192.168.1.5:7000/av')}`),
      { name: 'Den', controlUrl: 'http://192.168.1.5:7000/av' },
    ],
    [
      'no friendly name: named by the host',
      doc(av('/av')),
      { name: '192.168.1.5', controlUrl: 'http://192.168.1.5:1400/av' },
    ],
    [
      'prefixed element names',
      `<r:root xmlns:r="urn:x"><r:device><r:friendlyName>Prefixed</r:friendlyName><r:serviceList><r:service><r:serviceType>urn:schemas-upnp-org:service:AVTransport:1</r:serviceType><r:controlURL>/c</r:controlURL></r:service></r:serviceList></r:device></r:root>`,
      { name: 'Prefixed', controlUrl: 'http://192.168.1.5:1400/c' },
    ],
    [
      'escaped characters',
      doc(`<friendlyName>Tom &amp; Jerry&#39;s &#x54;V</friendlyName>${av('/a?x=1&amp;y=2')}`),
      { name: "Tom & Jerry's TV", controlUrl: 'http://192.168.1.5:1400/a?x=1&y=2' },
    ],
    [
      'a declared entity, left unexpanded',
      `<?xml version="1.0"?><!DOCTYPE root [<!ENTITY boom "BOOM">]>${doc(`<friendlyName>&boom;</friendlyName>${av('/c')}`)}`,
      { name: '&boom;', controlUrl: 'http://192.168.1.5:1400/c' },
    ],
    [
      'a friendly name too long for a row',
      doc(`<friendlyName>${'T'.repeat(300)}</friendlyName>${av('/c')}`),
      { name: `${'T'.repeat(119)}…`, controlUrl: 'http://192.168.1.5:1400/c' },
    ],
    [
      'no AVTransport service (a media server)',
      doc(
        '<friendlyName>NAS</friendlyName><serviceList><service><serviceType>urn:schemas-upnp-org:service:ContentDirectory:1</serviceType><controlURL>/cd</controlURL></service></serviceList>',
      ),
      undefined,
    ],
    ['an empty control URL', doc(`<friendlyName>X</friendlyName>${av('')}`), undefined],
    [
      'a control URL on another host',
      doc(`<friendlyName>X</friendlyName>${av('http://192.168.1.77/av')}`),
      undefined,
    ],
    [
      'a control URL on loopback',
      doc(`<friendlyName>X</friendlyName>${av('http://127.0.0.1:8080/av')}`),
      undefined,
    ],
  ])('with %s', (_name, xml, renderer) => {
    expect(readDescription(xml, at)).toEqual(renderer);
  });
});

describe('DLNA discovery', () => {
  let den: FakeDlnaRenderer;
  let bedroom: FakeDlnaRenderer;
  let server: FakeDlnaRenderer;
  let elsewhere: FakeDlnaRenderer;
  let huge: FakeDlnaRenderer;
  beforeAll(async () => {
    // Promise.all keeps the order of its input, so the names on the left must stay in step with
    // the calls below.
    [den, bedroom, server, elsewhere, huge] = await Promise.all([
      startFakeDlnaRenderer({ friendlyName: 'Den TV', controlUrl: 'upnp/control/AVTransport1' }),
      startFakeDlnaRenderer({ friendlyName: null }),
      startFakeDlnaRenderer({ friendlyName: 'NAS', noAvTransport: true }),
      // Another loopback address stands for a host the reply did not come from.
      startFakeDlnaRenderer({ friendlyName: 'Elsewhere', bindAddress: '127.0.0.2' }),
      startFakeDlnaRenderer({ friendlyName: 'Huge', descriptionPadding: 300 * 1024 }),
    ]);
  });
  afterAll(() => Promise.all([den, bedroom, server, elsewhere, huge].map((r) => r.close())));

  it('lists the renderers with AVTransport in the order first announced, each once, reading each location once', async () => {
    // den is announced first and again last, and bedroom comes after three locations that give no
    // entry. The expected list of den, then bedroom, therefore shows that first arrival sets the
    // order and that the repeat adds nothing.
    const ssdp = await startFakeSsdp([
      den.location,
      server.location,
      elsewhere.location,
      huge.location,
      bedroom.location,
      den.location,
    ]);
    // The finally block closes the responder even when an expectation throws, so a failed test
    // leaves no open socket behind.
    try {
      const found = await ssdpDiscover({ target: { address: '127.0.0.1', port: ssdp.port }, timings: quick });
      expect(found).toEqual([
        { name: 'Den TV', controlUrl: `http://127.0.0.1:${den.port}/upnp/control/AVTransport1` },
        { name: '127.0.0.1', controlUrl: `http://127.0.0.1:${bedroom.port}/upnp/control/AVTransport1` },
      ]);
      // Two searches, each sent twice, each answered: one read per location all the same.
      expect(ssdp.searches.map((s) => /\r\nST: (.*)\r\n/.exec(s)?.[1])).toEqual([
        'urn:schemas-upnp-org:device:MediaRenderer:1',
        'ssdp:all',
        'urn:schemas-upnp-org:device:MediaRenderer:1',
        'ssdp:all',
      ]);
      // The counter belongs to a renderer shared by these tests, so an exact 1 holds only while no
      // earlier test has read den. The next test reads it again.
      expect(den.descriptionReads).toBe(1);
      // A location on a host the reply did not come from is never read.
      expect(elsewhere.descriptionReads).toBe(0);
      // The large description is requested and still has no entry above, so it is dropped because
      // of its answer, not its location.
      expect(huge.descriptionReads).toBe(1);
    } finally {
      await ssdp.close();
    }
  });

  it('gives one entry for two locations of the same control URL', async () => {
    // The added query makes the second location a different string, so the search keeps both and
    // both documents are read. The duplicate is dropped only later, when their control URLs turn
    // out equal.
    const ssdp = await startFakeSsdp([den.location, `${den.location}?again`]);
    try {
      const found = await ssdpDiscover({ target: { address: '127.0.0.1', port: ssdp.port }, timings: quick });
      expect(found.map((r) => r.name)).toEqual(['Den TV']);
    } finally {
      await ssdp.close();
    }
  });

  it('finds nothing, without failing, when nothing answers', async () => {
    // With no location announced the search still waits out its window, then returns an empty list
    // and no description is requested.
    const ssdp = await startFakeSsdp([]);
    try {
      expect(
        await ssdpDiscover({ target: { address: '127.0.0.1', port: ssdp.port }, timings: quick }),
      ).toEqual([]);
    } finally {
      await ssdp.close();
    }
  });
});
