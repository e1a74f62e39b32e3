/*
 * Pins down the exact texts of a signed metadata request and the language it asks for. A query is
 * encoded once, and that same text goes into both the signed target and the address, so the two
 * cannot differ in their escaping. Target, timestamp, method and device id are then joined into
 * the text to sign, where a single changed character gives a different text.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeWorkerQuery,
  metadataLanguageOf,
  requestTarget,
  signatureTimestamp,
  signedText,
  workerUrl,
} from './worker-request.js';

describe('the signed request', () => {
  it.each<{ path: string; query: Record<string, string>; target: string; url: string }>([
    // A request without a query still signs a target that ends in "?".
    { path: '/v1/trending', query: {}, target: '/v1/trending?', url: 'https://m.example/v1/trending' },
    {
      path: '/v1/trending',
      query: { type: 'tv', language: 'fr-FR' },
      target: '/v1/trending?type=tv&language=fr-FR',
      url: 'https://m.example/v1/trending?type=tv&language=fr-FR',
    },
    // The query is signed exactly as it is sent: spaces, accents and "&" in a title encoded once.
    {
      path: '/v1/enrich',
      query: { title: 'Tom & Jerry: été', year: '1992' },
      target: '/v1/enrich?title=Tom+%26+Jerry%3A+%C3%A9t%C3%A9&year=1992',
      url: 'https://m.example/v1/enrich?title=Tom+%26+Jerry%3A+%C3%A9t%C3%A9&year=1992',
    },
    // The runtime document is signed for its path alone.
    { path: '/v1/runtime', query: {}, target: '/v1/runtime', url: 'https://m.example/v1/runtime' },
  ])('$path with $query signs $target', ({ path, query, target, url }) => {
    const encoded = encodeWorkerQuery(query);
    // The target and the address differ for an empty query: the "?" is signed but not sent, and
    // the runtime path is signed without it.
    expect(requestTarget(path, encoded)).toBe(target);
    expect(workerUrl('https://m.example', path, encoded)).toBe(url);
  });

  it.each([
    ['https://m.example/', 'https://m.example/v1/person?name=Ann'],
    ['https://m.example', 'https://m.example/v1/person?name=Ann'],
    // Only one trailing slash goes: the setting is used as written otherwise.
    ['https://m.example/base/', 'https://m.example/base/v1/person?name=Ann'],
  ])('the endpoint %s gives %s, never two slashes before the path', (endpoint, url) => {
    expect(workerUrl(endpoint, '/v1/person', encodeWorkerQuery({ name: 'Ann' }))).toBe(url);
  });

  // The milliseconds are cut off, not rounded: 999 ms past a second still gives that second.
  it.each([
    [1_700_000_000_999, '1700000000'],
    [1_700_000_001_000, '1700000001'],
    [999, '0'],
  ])('the timestamp of %d ms counts whole seconds: %s', (ms, ts) => {
    expect(signatureTimestamp(ms)).toBe(ts);
  });

  it('joins timestamp, method, target and device id with dots', () => {
    expect(signedText('1700000000', 'GET', '/v1/similar?title=Heat', 'dev-1')).toBe(
      '1700000000.GET./v1/similar?title=Heat.dev-1',
    );
  });
});

describe('the content language asked for', () => {
  // An explicit setting wins over the device, even when it is unusable: "french" gives en-US and
  // not the device's de-DE. Only "auto", an empty or a missing setting reads the locale, whose
  // encoding suffix is dropped; the locale "C" names no language and also ends at en-US.
  it.each([
    ['pt_br', 'en_US.UTF-8', 'pt-BR'],
    ['fr', 'en_US.UTF-8', 'fr'],
    ['FR-ca', 'en_US', 'fr-CA'],
    ['french', 'de_DE', 'en-US'],
    ['auto', 'de_DE.UTF-8', 'de-DE'],
    ['', 'ar_SA', 'ar-SA'],
    [undefined, 'fr', 'fr'],
    ['auto', 'C', 'en-US'],
  ])('setting %j on a device in %s asks for %s', (setting, locale, tag) => {
    expect(metadataLanguageOf(setting, locale)).toBe(tag);
  });
});
