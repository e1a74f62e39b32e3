/*
 * Pins the text exchanged with a DLNA renderer, from single times and states up to whole SOAP
 * requests compared character by character. The functions under test are pure, so a case is a
 * direct call with no device or network behind it. The last case chains didlLite, setUriArgs and
 * soapEnvelope, because the escaping comes out right only when all three work together.
 */
import { describe, expect, it } from 'vitest';
import {
  didlLite,
  formatRelTime,
  parseRelTime,
  parseTransportState,
  playArgs,
  seekArgs,
  setUriArgs,
  soapEnvelope,
  xmlEscape,
} from './dlna-messages.js';

describe('a REL_TIME', () => {
  it.each([
    [3723, '1:02:03'],
    [59, '0:00:59'],
    [600, '0:10:00'],
    [36_000, '10:00:00'],
    [59.9, '0:00:59'],
  ])('of %s s reads %s', (seconds, text) => {
    // The fraction is floored, not rounded: 59.9 counts as 59 s, so there is no carry to 0:01:00.
    expect(formatRelTime(seconds)).toBe(text);
  });

  it.each([
    ['<RelTime>0:59:59.500</RelTime>', 3599],
    ['<RelTime>1:00:00</RelTime>', 3600],
    ['<RelTime>NOT_IMPLEMENTED</RelTime>', undefined],
    ['<Track>1</Track>', undefined],
  ])('in %s is %s s', (answer, seconds) => {
    // The pattern ends at the seconds' digits, so ".500" is dropped and 0 × 3600 + 59 × 60 + 59
    // gives 3599. NOT_IMPLEMENTED has no digits to match and gives undefined, which a caller can
    // tell from position 0.
    expect(parseRelTime(answer)).toBe(seconds);
  });
});

describe('a transport state', () => {
  it.each([
    ['<CurrentTransportState>PLAYING</CurrentTransportState>', 'PLAYING'],
    ['<u:x><CurrentTransportState>NO_MEDIA_PRESENT</CurrentTransportState></u:x>', 'NO_MEDIA_PRESENT'],
    ['<nothing/>', ''],
  ])('in %s is %j', (answer, state) => {
    expect(parseTransportState(answer)).toBe(state);
  });
});

describe('the SOAP requests', () => {
  it('escape the ampersand first and leave the apostrophe', () => {
    expect(xmlEscape(`Tom & "Jerry's" <1>`)).toBe("Tom &amp; &quot;Jerry's&quot; &lt;1&gt;");
  });

  it('wrap an action and its arguments in order, without whitespace', () => {
    expect(soapEnvelope('Play', playArgs)).toBe(
      '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body><u:Play xmlns:u="urn:schemas-upnp-org:service:AVTransport:1"><InstanceID>0</InstanceID><Speed>1</Speed></u:Play></s:Body></s:Envelope>',
    );
    expect(soapEnvelope('Seek', seekArgs(600))).toContain(
      '<InstanceID>0</InstanceID><Unit>REL_TIME</Unit><Target>0:10:00</Target>',
    );
  });

  it('carry the title and the URL escaped once in DIDL-Lite and twice in CurrentURIMetaData', () => {
    const url = 'http://10.0.0.2:5000/ab.mkv?x=1&y=2';
    const didl = didlLite('Tom & "Jerry"', url, 'video/x-matroska');
    expect(didl).toBe(
      '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/"><item id="0" parentID="-1" restricted="1"><dc:title>Tom &amp; &quot;Jerry&quot;</dc:title><upnp:class>object.item.videoItem</upnp:class><res protocolInfo="http-get:*:video/x-matroska:DLNA.ORG_OP=01">http://10.0.0.2:5000/ab.mkv?x=1&amp;y=2</res></item></DIDL-Lite>',
    );
    const body = soapEnvelope('SetAVTransportURI', setUriArgs(url, didl));
    expect(body).toContain('<CurrentURI>http://10.0.0.2:5000/ab.mkv?x=1&amp;y=2</CurrentURI>');
    // didlLite escapes the title once, then setUriArgs escapes the whole DIDL-Lite text again to
    // carry it as a plain value inside the SOAP body.
    expect(body).toContain('Tom &amp;amp; &amp;quot;Jerry&amp;quot;');
    expect(body).toContain('?x=1&amp;amp;y=2&lt;/res&gt;');
  });
});
