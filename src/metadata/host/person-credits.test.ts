/*
 * Checks PersonCredits against the fake metadata service by counting the requests that reach it,
 * since the count shows whether an answer came from memory.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakeMetadata } from '../../../test/fixtures/fake-metadata.js';
import { PersonCredits } from './person-credits.js';

const meta = useFakeMetadata();
let people: PersonCredits;

beforeEach(() => {
  people = new PersonCredits(meta.client({ deviceLocale: () => 'fr_FR' }));
});

describe("a person's credits", () => {
  it('are asked once per name, whatever its case, with the content language', async () => {
    const credits = await people.getPersonCredits('Ines Varga');
    expect(credits).toContainEqual({ title: 'Glass Meridian', year: 2001, isTv: false });
    expect(credits.some((c) => c.isTv)).toBe(true);
    expect(await people.getPersonCredits('  ines VARGA ')).toEqual(credits);
    expect(meta.service.count('/v1/person')).toBe(1);
    // The name is sent trimmed but in the case the caller typed; lower-casing serves the memory
    // key, and the device locale fr_FR goes out as fr-FR.
    expect(Object.fromEntries(meta.service.requests[0].query)).toEqual({
      name: 'Ines Varga',
      language: 'fr-FR',
    });
  });

  // One letter is below MIN_PERSON_NAME_CHARS, so both calls return before the client is used. The
  // 500 stores nothing, so the second call asks again: 2 requests.
  it.each([
    ['a one-letter name makes no request', 'A', undefined, 0],
    [
      'a failed answer is not remembered',
      'Tomas Reed',
      { kind: 'status', status: 500, times: 1 } as const,
      2,
    ],
  ])('%s', async (_, name, fault, requests) => {
    if (fault) meta.service.script(fault);
    expect(await people.getPersonCredits(name)).toEqual([]);
    await people.getPersonCredits(name);
    expect(meta.service.requests).toHaveLength(requests);
  });
});
