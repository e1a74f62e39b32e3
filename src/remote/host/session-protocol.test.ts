/*
 * Checks the sealed-message protocol layer by layer, from single HMAC calls up to a session that
 * refuses replays. The first group holds the primitives and key derivation against published
 * vectors and node's own HKDF. Later groups build on those, recomputing ciphertexts and tags by
 * hand from the same helpers. Messages then go the whole way: sealed, written as wire text, parsed
 * back into bytes and opened. The constants at the top are shared, so tests that need altered
 * bytes work on copies.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  computePairingProof,
  deriveSessionKey,
  ENCRYPTION_LABEL,
  fromWire,
  hkdfSha256,
  hmacKeystream,
  hmacSha256,
  MAC_LABEL,
  openRemoteMessage,
  PAIRING_LABEL,
  parseRemoteCommand,
  parseSealedEnvelope,
  remoteCommandText,
  SealedSession,
  sealRemoteMessage,
  SESSION_LABEL,
  toWire,
} from './session-protocol.js';

const bytes = (n: number, fill: number) => new Uint8Array(n).fill(fill);
const text = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));
/** HMAC-SHA256 as node computes it, for results the code must agree with. */
const nodeHmac = (key: Uint8Array, ...parts: Uint8Array[]) =>
  new Uint8Array(crypto.createHmac('sha256', key).update(Buffer.concat(parts)).digest());

/**
 * Not derived from the nonces and secret below; tests that use it exercise sealing apart from the
 * handshake.
 */
const sessionKey = bytes(32, 7);
/**
 * The two nonces have different fills so that joining them in the wrong order changes the result.
 */
const cn = bytes(16, 1);
const hn = bytes(16, 2);
const secret = bytes(20, 9);

describe('the primitives', () => {
  it('HMAC-SHA256 gives the RFC 4231 result', () => {
    // A literal is compared here because hmacSha256 itself calls node's createHmac, so checking it
    // against node would prove nothing.
    expect(Buffer.from(hmacSha256(text('Jefe'), text('what do ya want for nothing?'))).toString('hex')).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
  });

  // The first row takes the branch that swaps an empty salt for 32 zero bytes. HMAC pads a short
  // key with zeros to its 64-byte block, so both spellings give the same key.
  it.each([
    // RFC 5869 test case 3: empty salt and info; the first 32 bytes of its output.
    ['an empty salt, as the RFC reads it', '', new Uint8Array(0)],
    ['the pairing label', PAIRING_LABEL, cn],
    ['the session label', SESSION_LABEL, hn],
    ['the encryption label', ENCRYPTION_LABEL, bytes(16, 0xaa)],
    ['the MAC label', MAC_LABEL, bytes(16, 0x55)],
  ])('HKDF-SHA256 with %s agrees with node', (_name, label, salt) => {
    // The literal checked below holds only for these 22 bytes; another length or fill breaks the
    // empty-label row.
    const ikm = bytes(22, 0x0b);
    // hkdfSync returns an ArrayBuffer, so it is wrapped before being compared with a Uint8Array.
    const expected = new Uint8Array(crypto.hkdfSync('sha256', ikm, salt, Buffer.from(label), 32));
    expect(hkdfSha256(label, salt, ikm)).toEqual(expected);
    if (label === '')
      expect(Buffer.from(expected).toString('hex')).toBe(
        '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d',
      );
  });

  it('the four labels are distinct and of their fixed lengths', () => {
    const labels = [PAIRING_LABEL, SESSION_LABEL, ENCRYPTION_LABEL, MAC_LABEL];
    // The encryption and MAC labels are equally long, so length alone does not tell them apart;
    // the set below does.
    expect(labels.map((l) => l.length)).toEqual([15, 18, 11, 11]);
    expect(new Set(labels).size).toBe(4);
    // With printable ASCII only, a label's character count is also its UTF-8 byte count, which is
    // what goes into the HKDF info.
    expect(labels.every((l) => /^[\x21-\x7e]+$/.test(l) && l === l.toLowerCase())).toBe(true);
  });

  // The lengths sit on and around block edges: 0 needs no block, 32 and 64 end exactly on one, and
  // 70 needs three blocks (96 bytes) of which the last 26 are dropped.
  it.each([0, 1, 32, 33, 64, 70, 200])(
    'a keystream of %i bytes is the HMAC blocks 0, 1, … with the counter in four big-endian bytes',
    (length) => {
      const key = bytes(32, 3);
      const nonce = bytes(16, 4);
      const blocks: Uint8Array[] = [];
      for (let i = 0; i * 32 < length; i++)
        blocks.push(
          nodeHmac(key, nonce, Uint8Array.of(i >>> 24, (i >>> 16) & 255, (i >>> 8) & 255, i & 255)),
        );
      expect(hmacKeystream(key, nonce, length)).toEqual(
        new Uint8Array(Buffer.concat(blocks)).subarray(0, length),
      );
    },
  );

  it('the session key and proofs come from the nonces, the secret and the role as the protocol writes them', () => {
    // The client nonce comes first. Both sides must join the nonces in this order or they derive
    // different keys.
    const salt = Buffer.concat([cn, hn]);
    expect(deriveSessionKey(cn, hn, secret)).toEqual(
      new Uint8Array(crypto.hkdfSync('sha256', secret, salt, Buffer.from(SESSION_LABEL), 32)),
    );
    // Secret and salt are the same as for the session key; only the label separates the two keys.
    const proofKey = new Uint8Array(crypto.hkdfSync('sha256', secret, salt, Buffer.from(PAIRING_LABEL), 32));
    for (const role of ['client', 'host'] as const) {
      // Node writes base64url without padding, 22 characters for 16 bytes, while the wire form is
      // padded to 24, hence the literal "==" after each nonce.
      const message = `${role}:${Buffer.from(cn).toString('base64url')}==:${Buffer.from(hn).toString('base64url')}==`;
      expect(computePairingProof(cn, hn, role, secret)).toEqual(nodeHmac(proofKey, text(message)));
    }
  });

  it('the host proof differs from the client proof, so a proof sent back never passes as the other side', () => {
    // Both proofs use the same HMAC key here, so the role text in the message is the sole
    // difference.
    expect(computePairingProof(cn, hn, 'host', secret)).not.toEqual(
      computePairingProof(cn, hn, 'client', secret),
    );
    // Swapping the nonces does not give the other side's proof either.
    expect(computePairingProof(hn, cn, 'client', secret)).not.toEqual(
      computePairingProof(cn, hn, 'host', secret),
    );
  });
});

describe('sealed messages', () => {
  // The accented letters take more than one byte in UTF-8, so a keystream sized by the string's
  // character count would come out too short.
  const plain = '{"t":"text","text":"Ünïcödé — a search longer than one keystream block of 32 bytes"}';

  it('open on the other side with the same session key, and not under a key of another nonce pair', () => {
    const other = deriveSessionKey(cn, bytes(16, 3), secret);
    const mine = deriveSessionKey(cn, hn, secret);
    const sealed = sealRemoteMessage(mine, plain);
    expect(openRemoteMessage(deriveSessionKey(cn, hn, secret), sealed)).toBe(plain);
    // The wrong session key yields a wrong MAC key, so the tag check refuses the envelope before
    // anything is decrypted.
    expect(openRemoteMessage(other, sealed)).toBeUndefined();
  });

  it('are encrypted with the keystream of the message keys and tagged over nonce and ciphertext', () => {
    const nonce = bytes(16, 0x42);
    const sealed = sealRemoteMessage(sessionKey, plain, nonce);
    const p = text(plain);
    // The nonce is used twice: as the HKDF salt for the message key and at the head of each
    // keystream block.
    const stream = hmacKeystream(hkdfSha256(ENCRYPTION_LABEL, nonce, sessionKey), nonce, p.length);
    expect(sealed.c).toEqual(p.map((b, i) => b ^ stream[i]));
    // The tag covers the ciphertext, not the plaintext, which lets the reader check it before
    // decrypting.
    expect(sealed.t).toEqual(nodeHmac(hkdfSha256(MAC_LABEL, nonce, sessionKey), nonce, sealed.c));
    expect(sealed.n).toEqual(nonce);
  });

  it('take a new nonce each time', () => {
    const a = sealRemoteMessage(sessionKey, plain);
    const b = sealRemoteMessage(sessionKey, plain);
    expect(a.n).toHaveLength(16);
    expect(a.n).not.toEqual(b.n);
    // The plaintexts are equal, so a different ciphertext means a different keystream.
    expect(a.c).not.toEqual(b.c);
  });

  // Sealed while the tests are being collected, because the it.each table further down reads its
  // tag at that time; a beforeAll hook would run too late.
  const sealed = sealRemoteMessage(sessionKey, '{"t":"ok"}');
  it.each(['n', 'c', 't'] as const)('give nothing with any one bit of %s flipped', (field) => {
    const opened: (string | undefined)[] = [];
    for (let bit = 0; bit < sealed[field].length * 8; bit++) {
      // A copy, since the sealed message is shared with the other tests of this group.
      const changed = new Uint8Array(sealed[field]);
      // Bit 13, for example, is byte 1 (13 >> 3) and mask 32 (1 << 5).
      changed[bit >> 3] ^= 1 << (bit & 7);
      opened.push(openRemoteMessage(sessionKey, { ...sealed, [field]: changed }));
    }
    // Proves the loop ran over every bit; the filter below would also give an empty list if
    // nothing had been tried.
    expect(opened).toHaveLength(sealed[field].length * 8);
    expect(opened.filter((o) => o !== undefined)).toEqual([]);
    expect(openRemoteMessage(sessionKey, sealed)).toBe('{"t":"ok"}');
  });

  // The 31-byte tag is a correct prefix and the 33-byte one a correct tag plus a zero, so
  // comparing only the shared length would accept both, and an empty tag too.
  it.each([
    ['a 31-byte tag', sealed.t.subarray(0, 31)],
    ['a 33-byte tag', new Uint8Array([...sealed.t, 0])],
    ['an empty tag', new Uint8Array(0)],
  ])('give nothing with %s', (_name, t) => {
    expect(openRemoteMessage(sessionKey, { ...sealed, t })).toBeUndefined();
  });

  it('seal an empty plaintext to an empty ciphertext that still carries a 32-byte tag', () => {
    const empty = sealRemoteMessage(sessionKey, '');
    expect(empty.c).toHaveLength(0);
    expect(empty.t).toHaveLength(32);
    // An empty string is a successful result, so callers must compare with undefined instead of
    // testing for truth.
    expect(openRemoteMessage(sessionKey, empty)).toBe('');
  });

  it('give nothing when a well-tagged plaintext is not UTF-8', () => {
    const nonce = bytes(16, 5);
    // The bytes 0xff and 0xfe never occur in UTF-8. The envelope is built by hand because
    // sealRemoteMessage takes a string, which always encodes to valid UTF-8.
    const p = Uint8Array.of(0x7b, 0xff, 0xfe, 0x7d);
    const stream = hmacKeystream(hkdfSha256(ENCRYPTION_LABEL, nonce, sessionKey), nonce, p.length);
    const c = p.map((b, i) => b ^ stream[i]);
    const t = nodeHmac(hkdfSha256(MAC_LABEL, nonce, sessionKey), nonce, c);
    expect(openRemoteMessage(sessionKey, { n: nonce, c, t })).toBeUndefined();
  });
});

describe('reading frames', () => {
  const good = sealRemoteMessage(sessionKey, '{"t":"up"}');
  const wire = { n: toWire(good.n), c: toWire(good.c), t: toWire(good.t) };
  const standard = (b: Uint8Array) => Buffer.from(b).toString('base64');

  // The empty ciphertext must read because an empty Uint8Array is still truthy in the parser's
  // check. The bad nonce keeps its length and padding, leaving "*" as its only fault.
  it.each([
    ['all three fields in the URL-safe alphabet', wire, true],
    ['the standard alphabet', { n: standard(good.n), c: standard(good.c), t: standard(good.t) }, true],
    ['an empty ciphertext', { ...wire, c: '' }, true],
    ['no nonce', { c: wire.c, t: wire.t }, false],
    ['no tag', { n: wire.n, c: wire.c }, false],
    ['a ciphertext that is not text', { ...wire, c: 42 }, false],
    ['a tag that is null', { ...wire, t: null }, false],
    ['a nonce with a character outside both alphabets', { ...wire, n: `${wire.n.slice(0, -4)}a*b=` }, false],
    ['a tag without its padding', { ...wire, t: wire.t.replace(/=+$/, '') }, false],
    ['an array', [wire.n, wire.c, wire.t], false],
  ])('an envelope with %s reads: %s', (_name, value, reads) => {
    expect(parseSealedEnvelope(value) !== undefined).toBe(reads);
  });

  it.each([
    ['{"t":"up"}', { t: 'up', fields: {} }],
    ['{"t":"text","text":"abc"}', { t: 'text', fields: { text: 'abc' } }],
    ['{"text":"abc","t":"text"}', { t: 'text', fields: { text: 'abc' } }],
    ['{"t":""}', undefined],
    ['{"t":5}', undefined],
    ['{"t":null}', undefined],
    ['{"text":"abc"}', undefined],
    ['[{"t":"up"}]', undefined],
    ['null', undefined],
    ['"up"', undefined],
    ['{"t":"up"', undefined],
  ])('the command %s reads as %j', (plaintext, expected) => {
    expect(parseRemoteCommand(plaintext)).toEqual(expected);
  });

  it('a command is written with its type first and without a field that would replace it', () => {
    // Were the field "t" kept, the spread after the type would overwrite it and the command would
    // go out as "up".
    expect(remoteCommandText('playlist', { url: 'http://a', t: 'up', username: 'u' })).toBe(
      '{"t":"playlist","url":"http://a","username":"u"}',
    );
  });

  // "-_8=" and "+/8=" spell the same values 62, 63 and 60 in the two alphabets, which give the
  // bytes 0xfb 0xff. "AQI" lacks one "=" and "AQI==" has one too many.
  it.each([
    ['', new Uint8Array(0)],
    ['AQID', Uint8Array.of(1, 2, 3)],
    ['-_8=', Uint8Array.of(0xfb, 0xff)],
    ['+/8=', Uint8Array.of(0xfb, 0xff)],
    ['AQI', undefined],
    ['AQI==', undefined],
    [7, undefined],
  ])('wire text %j decodes to %j', (wireText, expected) => {
    expect(fromWire(wireText)).toEqual(expected);
  });
});

describe("one side's session", () => {
  it('opens what the other side sealed once, and refuses the same envelope a second time', () => {
    const phone = new SealedSession(sessionKey);
    // Each side keeps its own set of seen nonces, and only opening adds to it, never sealing.
    const screen = new SealedSession(sessionKey);
    const frame = JSON.parse(phone.seal('text', { text: 'abc' })) as unknown;
    expect(screen.open(frame)).toEqual({ t: 'text', fields: { text: 'abc' } });
    // The tag is still valid the second time; the remembered nonce alone causes the refusal.
    expect(screen.open(frame)).toBeUndefined();
    // A fresh message with the same content has its own nonce and opens.
    expect(screen.open(JSON.parse(phone.seal('text', { text: 'abc' })))).toEqual({
      t: 'text',
      fields: { text: 'abc' },
    });
  });

  it('gives nothing for a sealed plaintext that is no command, and for a frame that is no envelope', () => {
    const screen = new SealedSession(sessionKey);
    const raw = sealRemoteMessage(sessionKey, '{"t":""}');
    // The tag is good here, so the nonce is remembered even though the plaintext is then refused
    // as a command.
    expect(screen.open({ n: toWire(raw.n), c: toWire(raw.c), t: toWire(raw.t) })).toBeUndefined();
    expect(screen.open({ t: 'up' })).toBeUndefined();
  });
});
