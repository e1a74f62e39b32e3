/*
 * Runs LanguageVersions with a real TitleEnrichment and client against the fake metadata service,
 * and checks two things: the name lists handed to the page, in order, and the languages the
 * service was asked in. A table covers when a record fits the page's copies and which languages
 * are worth asking. The remaining cases hold back an answer to interrupt a running request, or
 * make the service unreachable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { fakeSeriesTitle, fakeWorkTitle } from '../../../test/fakes/provider/catalogue.js';
import { useFakeMetadata } from '../../../test/fixtures/fake-metadata.js';
import { LanguageVersions, type LanguageVersionsRequest } from './language-versions.js';
import { RuntimeDocument } from './runtime-document.js';
import { TitleEnrichment } from './title-enrichment.js';

const meta = useFakeMetadata();
// The service's movie of 1981 (TMDB id 10001), with its French and Arabic titles.
const HARBOUR = fakeWorkTitle(1);
const HARBOUR_FR = 'Dune du Port';
const HARBOUR_AR = 'كثيب الميناء';

let enrichment: TitleEnrichment;
let preferred: string[];
let versions: LanguageVersions;

beforeEach(() => {
  const client = meta.client();
  enrichment = new TitleEnrichment({
    client,
    runtime: new RuntimeDocument({ client, settings: meta.settings }),
  });
  preferred = [];
  // The callback reads the variable when it is called, so a test can assign its languages after
  // this setup and still have them used.
  versions = new LanguageVersions({ enrichment, preferredLanguages: async () => preferred });
});

/** The languages the title was asked in by its TMDB id, in order. */
const languagesAsked = () =>
  meta.service.requests
    .filter((r) => r.path === '/v1/enrich' && r.query.has('tmdb_id'))
    .map((r) => r.query.get('language'));

async function namesTold(request: LanguageVersionsRequest, signal?: AbortSignal): Promise<string[][]> {
  const told: string[][] = [];
  await versions.loadDetailMetadata(request, (n) => told.push([...n.names]), signal);
  return told;
}

const harbour = (year: number | undefined, versionNames: string[]): LanguageVersionsRequest => ({
  series: false,
  name: HARBOUR,
  year,
  versionNames,
});
// A copy the provider named by neither the title nor its year.
const OTHER_COPY = ['|FR| Le Port'];

describe('the names of a title page in the preferred languages', () => {
  // After the case name, the columns are the request, the metadata language, the preferred
  // languages, the name lists told and the languages asked. The record's year is 1981, so 1982
  // fits and 1983 does not. In the last case JA and EN drop out, FR, AR and ES fill the three
  // places and DE is cut; ES adds no new name, so only three lists are told.
  it.each([
    [
      'a record without a TMDB id gives none',
      { series: true, name: fakeSeriesTitle(2), versionNames: [`|FR| ${fakeSeriesTitle(2)}`] },
      'en-US',
      ['FR'],
      [],
      [],
    ],
    [
      'a copy named by the title is enough, whatever the year',
      harbour(1984, ['Harbour Dune MULTI', `${HARBOUR} (1981)`]),
      'en-US',
      ['FR'],
      [[HARBOUR], [HARBOUR, HARBOUR_FR]],
      ['fr-FR'],
    ],
    [
      'with no copy named by the title, a year one off is enough',
      harbour(1982, OTHER_COPY),
      'en-US',
      ['FR'],
      [[HARBOUR], [HARBOUR, HARBOUR_FR]],
      ['fr-FR'],
    ],
    [
      'with no copy named by the title, a year two off is not',
      harbour(1983, OTHER_COPY),
      'en-US',
      ['FR'],
      [],
      [],
    ],
    [
      'with no copy named by the title and no year, none',
      harbour(undefined, OTHER_COPY),
      'en-US',
      ['FR'],
      [],
      [],
    ],
    [
      "the record's own language is not asked again",
      harbour(1981, OTHER_COPY),
      'fr-FR',
      ['FR', 'EN'],
      // A language that finds no other name adds nothing.
      [[HARBOUR_FR, HARBOUR]],
      ['en-US'],
    ],
    [
      'three languages at most, past those the service is not asked in',
      harbour(1981, OTHER_COPY),
      'en-US',
      ['JA', 'EN', 'FR', 'AR', 'ES', 'DE'],
      [[HARBOUR], [HARBOUR, HARBOUR_FR], [HARBOUR, HARBOUR_FR, HARBOUR_AR]],
      ['fr-FR', 'ar-SA', 'es-ES'],
    ],
  ])('%s', async (_, request, metadataLanguage, languages, told, asked) => {
    await meta.settings.setText(PrefKeys.metadataLanguage, metadataLanguage);
    preferred = languages;
    expect(await namesTold(request)).toEqual(told);
    expect(languagesAsked()).toEqual(asked);
    // Each case has its record: what it says is the rule's, not a title the service lacks.
    expect(await enrichment.detailRecord(request)).toBeDefined();
  });

  it.each(['a newer request', 'the page closing'])('%s stops the languages still to ask', async (how) => {
    preferred = ['FR', 'AR'];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the first French request is held; with times at 1, the newer request gets its French
    // answer and can run to its end.
    meta.service.script({
      kind: 'held',
      until: held,
      path: '/v1/enrich',
      query: { language: 'fr-FR' },
      times: 1,
    });
    const request = harbour(1981, [HARBOUR]);
    const page = new AbortController();
    const first = namesTold(request, page.signal);
    // By now the first request has told the record's own name and waits on French. Interrupting it
    // sooner could end it before any name was told.
    await vi.waitFor(() => expect(languagesAsked()).toEqual(['fr-FR']));
    if (how === 'a newer request')
      expect(await namesTold(request)).toEqual([
        [HARBOUR],
        [HARBOUR, HARBOUR_FR],
        [HARBOUR, HARBOUR_FR, HARBOUR_AR],
      ]);
    else page.abort();
    release();
    // The French answer does arrive after the release, but the check following enrichTitle finds
    // the request outdated or aborted, so the name is not told.
    expect(await first).toEqual([[HARBOUR]]);
    // The one Arabic request belongs to the newer call; after an abort there is no other call to
    // make it.
    expect(languagesAsked().filter((l) => l === 'ar-SA')).toHaveLength(how === 'a newer request' ? 1 : 0);
  });

  it('gives none and throws nothing while the service is down', async () => {
    preferred = ['FR'];
    await meta.settings.setText(PrefKeys.metadataWorkerUrl, 'http://127.0.0.1:1');
    // Whether detailRecord gives no record or throws into the catch, onNames is not called and the
    // promise still resolves.
    expect(await namesTold(harbour(1981, [HARBOUR]))).toEqual([]);
  });
});
