/**
 * The service's runtime document: its version and the naming rules of catalogue titles, fetched at
 * most every 6 hours, stored for the runs in which the service cannot be reached, and compiled once
 * per document for a linear-time engine, so that a hostile document cannot stall the host.
 */
import RE2 from 're2';
import { logTagged } from '../../platform/shared/log.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import type { SettingsStore } from '../../platform/shared/settings.js';
import { isJsonObject } from '../../catalogue/shared/records.js';
import {
  loadNameRules,
  nameRuleCount,
  type NamePatternCompiler,
} from '../../catalogue/shared/title-normalise.js';
import { WORKER_PATHS } from '../shared/worker-request.js';
import type { MetadataClient } from './metadata-client.js';

export const RUNTIME_DOCUMENT_MAX_AGE_MS = 6 * 3_600_000;
export const RUNTIME_TIMEOUT_MS = 12_000;
/** After a fetch that failed, the stored document stands for this long before the service is asked again. */
export const RUNTIME_RETRY_MS = 60_000;

/** RE2 runs in time linear in the name; it refuses back-references and look-arounds, which need more. */
export const linearNamePattern: NamePatternCompiler = (pattern, caseInsensitive) =>
  new RE2(pattern, caseInsensitive ? 'gi' : 'g');

export interface RuntimeDocumentOptions {
  client: MetadataClient;
  settings: SettingsStore;
  now?: () => number;
}

export class RuntimeDocument {
  private document: Record<string, unknown> | undefined;
  private version = 0;
  private fetchedAt: number | undefined;
  private failedAt: number | undefined;
  private pending: Promise<boolean> | undefined;
  private readonly loggedFailures = new Set<string>();
  private readonly now: () => number;

  constructor(private readonly options: RuntimeDocumentOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Whether naming rules are in force. */
  hasRules(): boolean {
    return nameRuleCount() > 0;
  }

  get documentVersion(): number {
    return this.version;
  }

  /** Fetches the document unless one came less than 6 hours ago; says whether rules are in force. */
  fetchRuntimeDocument(): Promise<boolean> {
    const now = this.now();
    if (this.fetchedAt !== undefined && now - this.fetchedAt < RUNTIME_DOCUMENT_MAX_AGE_MS)
      return Promise.resolve(this.hasRules());
    if (this.failedAt !== undefined && now - this.failedAt < RUNTIME_RETRY_MS)
      return Promise.resolve(this.loadCachedRuntimeDocument(false));
    this.pending ??= this.fetchOnce().finally(() => (this.pending = undefined));
    return this.pending;
  }

  private async fetchOnce(): Promise<boolean> {
    const answer = await this.options.client.get(WORKER_PATHS.runtime, {}, RUNTIME_TIMEOUT_MS);
    if (answer?.status === 200) {
      const doc = this.options.client.jsonObject(answer.body, WORKER_PATHS.runtime);
      if (doc) {
        this.apply(doc);
        this.fetchedAt = this.now();
        this.failedAt = undefined;
        this.loggedFailures.clear();
        logTagged('runtime', `document v${this.version}, ${nameRuleCount()} rules`);
        this.options.settings.setText(PrefKeys.runtimeDocCache, answer.body).catch(() => undefined);
        return this.hasRules();
      }
    }
    this.failedAt = this.now();
    this.logFailure(answer ? `document refused: ${answer.status}` : 'fetch failed: no answer');
    return this.loadCachedRuntimeDocument(true);
  }

  /** With rules in force, true; else the stored document's rules, if it has any. */
  loadCachedRuntimeDocument(logIt = true): boolean {
    if (this.hasRules()) return true;
    try {
      const text = this.options.settings.getText(PrefKeys.runtimeDocCache) ?? '';
      if (text === '') return false;
      const doc: unknown = JSON.parse(text);
      if (!isJsonObject(doc)) return false;
      this.apply(doc);
      if (logIt) logTagged('runtime', `using cached document v${this.version} (server unavailable)`);
      return this.hasRules();
    } catch {
      return false;
    }
  }

  private apply(doc: Record<string, unknown>): void {
    this.document = doc;
    const v = Number(doc.version);
    this.version = Number.isFinite(v) ? Math.trunc(v) : 0;
    const catalog = isJsonObject(doc.catalog) ? doc.catalog : {};
    loadNameRules(catalog.name_rules, linearNamePattern);
  }

  /** The last document read; only `version` and the naming rules are used here. */
  get current(): Readonly<Record<string, unknown>> | undefined {
    return this.document;
  }

  /** A failure of one kind is logged once until a document comes again. */
  private logFailure(line: string): void {
    if (this.loggedFailures.has(line)) return;
    this.loggedFailures.add(line);
    logTagged('runtime', line);
  }
}
