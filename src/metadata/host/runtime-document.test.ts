/*
 * Covers the document of remote settings and the name rules it carries. The first group drives
 * RuntimeDocument through the fake service, the settings store and a clock moved by hand, and
 * judges the result by how a name is normalised, what is logged and how many requests were made.
 * The second group hands rules straight to loadNameRules with linearNamePattern, without a
 * document. Loaded rules are state shared by the whole module, so they are emptied after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logTailLines } from '../../platform/shared/log.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import {
  loadNameRules,
  MAX_NAME_RULE_PATTERN_LENGTH,
  MAX_NAME_RULES,
  nameRuleCount,
  normaliseWithReplacements,
} from '../../catalogue/shared/title-normalise.js';
import { FAKE_METADATA_CATALOGUE } from '../../../test/fakes/metadata/index.js';
import { useFakeMetadata } from '../../../test/fixtures/fake-metadata.js';
import {
  linearNamePattern,
  RUNTIME_DOCUMENT_MAX_AGE_MS,
  RUNTIME_RETRY_MS,
  RuntimeDocument,
} from './runtime-document.js';

const meta = useFakeMetadata();
let now: number;

beforeEach(() => {
  now = Date.now();
});
// normaliseWithReplacements takes its rules from the module, not from an argument; a rule left
// loaded would rewrite names in the next test.
afterEach(() => loadNameRules([]));

function runtime(): RuntimeDocument {
  // Only the document's clock moves: the requests are signed at the real time.
  return new RuntimeDocument({ client: meta.client(), settings: meta.settings, now: () => now });
}
const runtimeLines = () => logTailLines().filter((l) => l.includes('[runtime]'));

describe('the runtime document', () => {
  it('is fetched, applied, stored and logged, then not asked again for 6 hours', async () => {
    const doc = runtime();
    expect(await doc.fetchRuntimeDocument()).toBe(true);
    expect(normaliseWithReplacements('Dune [Premium]')).toBe('Dune');
    expect(doc.documentVersion).toBe(FAKE_METADATA_CATALOGUE.runtime.version);
    expect(runtimeLines()).toEqual([expect.stringContaining('document v7, 1 rules')]);
    // The dot is a path: name_rules must sit inside catalog, the same shape the fallback test
    // stores by hand.
    expect(JSON.parse(meta.settings.getText(PrefKeys.runtimeDocCache)!)).toHaveProperty('catalog.name_rules');
    // One millisecond short of the maximum age still makes no request; the next millisecond
    // reaches it exactly and does.
    now += RUNTIME_DOCUMENT_MAX_AGE_MS - 1;
    await doc.fetchRuntimeDocument();
    expect(meta.service.count('/v1/runtime')).toBe(1);
    now += 1;
    await doc.fetchRuntimeDocument();
    expect(meta.service.count('/v1/runtime')).toBe(2);
  });

  it('falls back on the stored document while the service refuses, logged once', async () => {
    // Version 3 and the VIP rule differ from what the service would send, so the normalised name
    // and the log line tell which document was applied.
    await meta.settings.setText(
      PrefKeys.runtimeDocCache,
      JSON.stringify({ version: 3, catalog: { name_rules: [{ p: '^VIP ', r: '' }] } }),
    );
    meta.service.script({ kind: 'status', status: 503, path: '/v1/runtime' });
    const doc = runtime();
    expect(await doc.fetchRuntimeDocument()).toBe(true);
    expect(normaliseWithReplacements('VIP Dune')).toBe('Dune');
    expect(runtimeLines()).toEqual([
      expect.stringContaining('document refused: 503'),
      expect.stringContaining('using cached document v3 (server unavailable)'),
    ]);
    // Within a minute of the failure the stored rules stand without another request.
    loadNameRules([]);
    expect(await doc.fetchRuntimeDocument()).toBe(true);
    expect(meta.service.requests).toHaveLength(1);
    // Exactly the retry interval is enough for a new request. That second request must not add
    // another refusal line to the log.
    now += RUNTIME_RETRY_MS;
    loadNameRules([]);
    await doc.fetchRuntimeDocument();
    expect(meta.service.requests).toHaveLength(2);
    expect(runtimeLines().filter((l) => l.includes('refused'))).toHaveLength(1);
  });

  it('gives false while the service is down and nothing is stored', async () => {
    // Nothing is expected to listen there, so the connection itself fails. That is logged as a
    // failed fetch, unlike a refusal, which has a status, and with no stored copy no fallback line
    // follows.
    await meta.settings.setText(PrefKeys.metadataWorkerUrl, 'http://127.0.0.1:1');
    expect(await runtime().fetchRuntimeDocument()).toBe(false);
    expect(runtimeLines()).toEqual([expect.stringContaining('fetch failed')]);
  });
});

describe('naming rules of the document', () => {
  const apply = (rules: unknown) => loadNameRules(rules, linearNamePattern);

  it('skips a rule that does not compile and keeps the others, logging it', () => {
    // The first pattern has an unclosed group. The last two are valid in JavaScript, but
    // linearNamePattern does not accept a back reference or a lookbehind. One rule of four
    // remains, with three skip lines.
    expect(apply([{ p: '(', r: '' }, { p: 'HD$', r: '' }, { p: '(x)\\1' }, { p: '(?<=a)b' }])).toBe(1);
    expect(normaliseWithReplacements('Dune HD')).toBe('Dune');
    expect(runtimeLines().filter((l) => l.includes('skipping rule'))).toHaveLength(3);
  });

  it('runs a pattern that backtracks without end in JavaScript in linear time', () => {
    // Forty letters can be split into runs in 2^39 ways, and a backtracking engine may try them
    // all before it finds that the exclamation mark blocks the first pattern. The second pattern
    // then matches the whole name and gives y.
    expect(
      apply([
        { p: '(a+)+$', r: 'x' },
        { p: '(\\w+\\s?)+!$', r: 'y' },
      ]),
    ).toBe(2);
    // With backtracking either pattern would not come back from these names.
    expect(normaliseWithReplacements(`${'a'.repeat(40)}!`)).toBe('y');
    // Neither pattern fits a name that ends in a question mark, so it must come back unchanged.
    expect(normaliseWithReplacements(`${'word '.repeat(30)}?`)).toBe(`${'word '.repeat(30)}?`);
  });

  it(`takes at most ${MAX_NAME_RULES} rules of at most ${MAX_NAME_RULE_PATTERN_LENGTH} characters`, () => {
    const rules = [
      { p: 'a'.repeat(MAX_NAME_RULE_PATTERN_LENGTH + 1) },
      ...Array.from({ length: MAX_NAME_RULES + 5 }, (_, i) => ({ p: `r${i}q` })),
    ];
    // The overlong rule comes first and five more follow than fit. Reaching the full maximum shows
    // that a skipped rule does not use up a place.
    expect(apply(rules)).toBe(MAX_NAME_RULES);
    expect(nameRuleCount()).toBe(MAX_NAME_RULES);
  });

  it('honours the case flag and inserts replacements literally', () => {
    expect(
      apply([
        { p: 'vip', f: 'i', r: '$1 ' },
        { p: 'hd', r: '' },
      ]),
    ).toBe(2);
    // Rules run in order. The first ignores case and puts in a literal $1 and a space, next to the
    // space already there. The second is case-sensitive, so it removes hd and leaves HD; the space
    // at the end goes, the double one inside stays.
    expect(normaliseWithReplacements('VIP Dune HD hd')).toBe('$1  Dune HD');
  });
});
