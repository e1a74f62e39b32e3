/** A person's credits from the metadata service, asked once per name for the run. */
import { BoundedMap } from '../shared/bounded-map.js';
import { readPersonCredits, type PersonCredit } from '../shared/metadata-records.js';
import { WORKER_PATHS } from '../shared/worker-request.js';
import type { MetadataClient } from './metadata-client.js';

export const PERSON_TIMEOUT_MS = 10_000;
export const MIN_PERSON_NAME_CHARS = 2;
/** Names remembered for the run at most; the oldest go first. */
export const MAX_PEOPLE_REMEMBERED = 500;

export class PersonCredits {
  private readonly credits = new BoundedMap<string, readonly PersonCredit[]>(MAX_PEOPLE_REMEMBERED);

  constructor(
    private readonly client: MetadataClient,
    private readonly timeoutMs = PERSON_TIMEOUT_MS,
  ) {}

  /** The credits, from memory when this name was asked before; none when the service has none. */
  async getPersonCredits(name: string): Promise<readonly PersonCredit[]> {
    return this.credits.get(name.trim().toLowerCase()) ?? (await this.fetchPersonCredits(name));
  }

  /** Asks the service; a failure gives an empty list that is not remembered. */
  async fetchPersonCredits(name: string): Promise<readonly PersonCredit[]> {
    const key = name.trim().toLowerCase();
    if (key.length < MIN_PERSON_NAME_CHARS) return [];
    const query = { name: name.trim(), language: this.client.metadataLanguage() };
    const answer = await this.client.get(WORKER_PATHS.person, query, this.timeoutMs);
    if (!answer) return [];
    if (answer.status !== 200)
      return this.client.failed(`status ${answer.status}`, WORKER_PATHS.person) ?? [];
    const o = this.client.jsonObject(answer.body, WORKER_PATHS.person);
    if (!o) return [];
    const credits = readPersonCredits(o);
    this.credits.set(key, credits);
    return credits;
  }
}
