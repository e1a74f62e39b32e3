import { describe, expect, it } from 'vitest';
import {
  buildPairingLink,
  checkPairingPayload,
  parsePairingPayload,
  type PairingOffer,
  type PairingScanResult,
} from './pairing-link.js';

const secret20 = Uint8Array.from({ length: 20 }, (_, i) => 250 - i * 7);
const offer: PairingOffer = {
  host: '192.168.1.20',
  port: 47654,
  secret: secret20,
  name: 'Quorvin',
  version: 1,
};
const link = buildPairingLink(offer);
const s = /[?&]s=([^&]*)/.exec(link)![1];

/** A link with the given raw query pairs, in the given order. */
const linkWith = (pairs: Record<string, string>) =>
  `quorvin://pair?${Object.entries(pairs)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')}`;
const good = { v: '1', h: '192.168.1.20', p: '47654', s, n: 'Quorvin' };

describe('buildPairingLink', () => {
  it('writes the five parameters in order, the padded URL-safe secret query-encoded', () => {
    expect(link.startsWith('quorvin://pair?v=1&h=192.168.1.20&p=47654&s=')).toBe(true);
    expect(link.endsWith('&n=Quorvin')).toBe(true);
    // 20 bytes are 28 base64 characters, the last one a pad written as %3D.
    expect(s).toHaveLength(27 + 3);
    expect(s.endsWith('%3D')).toBe(true);
    expect(s).not.toMatch(/[+/]/);
  });

  it('is read back into the same five values, names with spaces and ampersands included', () => {
    const named = { ...offer, name: 'Living room & more', host: '10.0.0.7', port: 1 };
    expect(parsePairingPayload(buildPairingLink(named))).toEqual(named);
    expect(parsePairingPayload(link)).toEqual(offer);
  });
});

describe('parsePairingPayload and checkPairingPayload', () => {
  const secret15 = buildPairingLink({ ...offer, secret: secret20.slice(0, 15) }).match(/s=([^&]*)/)![1];
  const secret16 = buildPairingLink({ ...offer, secret: secret20.slice(0, 16) }).match(/s=([^&]*)/)![1];
  const standardAlphabet = decodeURIComponent(s).replace(/-/g, '+').replace(/_/g, '/');

  const cases: [string, string, PairingScanResult][] = [
    ['the written link', link, 'valid'],
    ['surrounding spaces and line breaks', `  \n${link}\r\n `, 'valid'],
    ['upper-case scheme and host', link.replace('quorvin://pair', 'QUORVIN://PAIR'), 'valid'],
    ['parameters in another order', linkWith({ n: 'TV', s, p: '47654', h: '10.0.0.2', v: '1' }), 'valid'],
    ['version 0', linkWith({ ...good, v: '0' }), 'valid'],
    ['a 16-byte secret', linkWith({ ...good, s: secret16 }), 'valid'],
    ['the standard base64 alphabet', linkWith({ ...good, s: encodeURIComponent(standardAlphabet) }), 'valid'],
    ['version 2', linkWith({ ...good, v: '2' }), 'unsupportedVersion'],
    ['version 2 with everything else broken', 'quorvin://pair?v=2', 'unsupportedVersion'],
    ['no version', linkWith({ h: good.h, p: good.p, s, n: 'Q' }), 'malformed'],
    ['a version that is not a number', linkWith({ ...good, v: 'two' }), 'malformed'],
    ['port 0', linkWith({ ...good, p: '0' }), 'malformed'],
    ['port 65536', linkWith({ ...good, p: '65536' }), 'malformed'],
    ['port not a number', linkWith({ ...good, p: '80a' }), 'malformed'],
    ['an empty host', linkWith({ ...good, h: '' }), 'malformed'],
    ['a host of spaces', linkWith({ ...good, h: '+++' }), 'malformed'],
    ['a 15-byte secret', linkWith({ ...good, s: secret15 }), 'malformed'],
    ['an unpadded secret', linkWith({ ...good, s: decodeURIComponent(s).replace(/=+$/, '') }), 'malformed'],
    ['a secret that is not base64', linkWith({ ...good, s: '!!!!' + s.slice(4) }), 'malformed'],
    ['no secret', linkWith({ v: '1', h: good.h, p: good.p }), 'malformed'],
    ['a web link', 'https://example.com/pair?v=1', 'notQuorvin'],
    ['another host under the scheme', link.replace('//pair', '//pairing'), 'notQuorvin'],
    ['plain words', 'hello there', 'notQuorvin'],
    ['an empty text', '', 'notQuorvin'],
  ];

  it.each(cases)('%s', (_label, text, expected) => {
    expect(checkPairingPayload(text)).toBe(expected);
    expect(parsePairingPayload(text) !== undefined).toBe(expected === 'valid');
  });

  it.each([
    ['no name', linkWith({ v: '1', h: good.h, p: good.p, s })],
    ['a name of spaces', linkWith({ ...good, n: '%20%20+' })],
  ])('reads %s as "Quorvin"', (_label, text) => {
    expect(parsePairingPayload(text)?.name).toBe('Quorvin');
  });

  it('trims the host and name it reads', () => {
    expect(parsePairingPayload(linkWith({ ...good, h: '+10.1.1.1+', n: '+Den+' }))).toMatchObject({
      host: '10.1.1.1',
      name: 'Den',
    });
  });
});
