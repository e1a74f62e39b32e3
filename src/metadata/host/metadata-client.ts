/**
 * The one way to the metadata service: where it lives, which content language is asked for, how
 * each request is signed and names the installation, the signed GET with its time-out and size
 * cap, and the failure rule every caller relies on: nothing leaves as an error, a failure gives
 * no answer and is logged once per kind.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { Agent, request } from 'undici';
import { Emitter, type Event } from '../../platform/shared/events.js';
import { logTagged } from '../../platform/shared/log.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import type { SettingsStore } from '../../platform/shared/settings.js';
import { isJsonObject } from '../../catalogue/shared/records.js';
import {
  encodeWorkerQuery,
  metadataLanguageOf,
  requestTarget,
  SIGNATURE_HEADERS,
  signatureTimestamp,
  signedText,
  workerUrl,
} from '../shared/worker-request.js';

/** The product's own service, used when the setting names none. */
export const DEFAULT_METADATA_ENDPOINT = 'https://metadata.quorvin.app';
export const WORKER_JSON_TIMEOUT_MS = 12_000;
export const CONNECT_TIMEOUT_MS = 8_000;
/** No answer is read past this size: a broken or hostile service cannot fill the host's memory. */
export const MAX_BODY_BYTES = 2 * 1024 * 1024;
/** A stored device id shorter than this is replaced by a new random one. */
export const MIN_DEVICE_ID_CHARS = 16;

export interface MetadataClientOptions {
  settings: SettingsStore;
  /** The signing secret; without one the service is not asked at all (it would refuse every call). */
  secret: string | undefined;
  deviceLocale: () => string;
  now?: () => number;
  defaultEndpoint?: string;
}

export interface WorkerAnswer {
  readonly status: number;
  readonly body: string;
}

type FailureKind = 'no secret' | 'unreachable' | 'timed out' | 'too large' | 'not JSON' | `status ${number}`;

class BodyTooLarge extends Error {}

export class MetadataClient {
  private endpoint: string | undefined;
  private language: string | undefined;
  private deviceId: string | undefined;
  private readonly now: () => number;
  private readonly defaultEndpoint: string;
  private readonly logged = new Set<FailureKind>();
  private readonly agent = new Agent({ connectTimeout: CONNECT_TIMEOUT_MS });
  private readonly resets = new Emitter<void>(() => undefined);
  /** After `resetMetadataCaches`: the caches of answers in another language are to be dropped too. */
  readonly onDidReset: Event<void> = this.resets.event;

  constructor(private readonly options: MetadataClientOptions) {
    this.now = options.now ?? Date.now;
    this.defaultEndpoint = options.defaultEndpoint ?? DEFAULT_METADATA_ENDPOINT;
  }

  /** The endpoint, kept for the run once read; a settings failure gives the built-in one. */
  metadataWorkerBaseUrl(): string {
    this.endpoint ??= this.readWorkerBaseUrl();
    return this.endpoint;
  }

  /** The endpoint read afresh, without touching the kept copy. */
  readWorkerBaseUrl(): string {
    try {
      const stored = this.options.settings.getText(PrefKeys.metadataWorkerUrl)?.trim();
      return stored ? stored : this.defaultEndpoint;
    } catch {
      return this.defaultEndpoint;
    }
  }

  metadataLanguage(): string {
    if (this.language === undefined) {
      let setting: string | undefined;
      try {
        setting = this.options.settings.getText(PrefKeys.metadataLanguage);
      } catch {
        setting = undefined;
      }
      this.language = metadataLanguageOf(setting, this.options.deviceLocale());
    }
    return this.language;
  }

  /**
   * The installation's id. No platform stable id exists here, so a stored id of 16 characters or
   * more is kept and anything shorter is replaced by a new random one.
   */
  deviceStableId(): string {
    if (this.deviceId !== undefined) return this.deviceId;
    let stored: string;
    try {
      stored = this.options.settings.getText(PrefKeys.deviceId) ?? '';
    } catch {
      stored = '';
    }
    if (stored.length >= MIN_DEVICE_ID_CHARS) {
      this.deviceId = stored;
    } else {
      this.deviceId = randomBytes(16).toString('base64url');
      this.options.settings.setText(PrefKeys.deviceId, this.deviceId).catch(() => undefined);
    }
    return this.deviceId;
  }

  /** The app has a service to ask: requests are signed with a secret of its deployment. */
  hasService(): boolean {
    return !!this.options.secret && this.readWorkerBaseUrl() !== '';
  }

  /** The signature headers of a request; none without a secret. */
  signWorkerRequest(method: string, target: string): Record<string, string> | undefined {
    const secret = this.options.secret;
    if (!secret) return undefined;
    const device = this.deviceStableId();
    const ts = signatureTimestamp(this.now());
    const sig = createHmac('sha256', Buffer.from(secret, 'utf8'))
      .update(Buffer.from(signedText(ts, method, target, device), 'utf8'))
      .digest('hex');
    // No key signature: its native signer does not exist on this platform, so the header is left out.
    return {
      [SIGNATURE_HEADERS.timestamp]: ts,
      [SIGNATURE_HEADERS.signature]: sig,
      [SIGNATURE_HEADERS.device]: device,
    };
  }

  /** The generic GET: the JSON object answered with status 200, else nothing. */
  async fetchWorkerJson(
    path: string,
    query: Readonly<Record<string, string>>,
    timeoutMs = WORKER_JSON_TIMEOUT_MS,
  ): Promise<Record<string, unknown> | undefined> {
    const answer = await this.get(path, query, timeoutMs);
    if (!answer) return undefined;
    if (answer.status !== 200) return this.failed(`status ${answer.status}`, path);
    return this.jsonObject(answer.body, path);
  }

  /** The body of a status-200 answer as a JSON object; a body that is none is logged and gives nothing. */
  jsonObject(body: string, path: string): Record<string, unknown> | undefined {
    try {
      const v: unknown = JSON.parse(body);
      if (isJsonObject(v)) return v;
    } catch {
      // logged below
    }
    return this.failed('not JSON', path);
  }

  /**
   * A signed GET with its status and body (the callers that tell a 404 from other failures), or
   * nothing when no answer came. A status other than 200 is the caller's to judge and log.
   */
  async get(
    path: string,
    query: Readonly<Record<string, string>>,
    timeoutMs: number,
  ): Promise<WorkerAnswer | undefined> {
    const endpoint = this.metadataWorkerBaseUrl();
    if (endpoint === '') return undefined;
    const encoded = encodeWorkerQuery(query);
    const headers = this.signWorkerRequest('GET', requestTarget(path, encoded));
    if (!headers) return this.failed('no secret', path);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error('timed out')), timeoutMs);
    try {
      const res = await request(workerUrl(endpoint, path, encoded), {
        method: 'GET',
        dispatcher: this.agent,
        signal: abort.signal,
        headersTimeout: timeoutMs,
        bodyTimeout: timeoutMs,
        headers: { accept: 'application/json', ...headers },
      });
      const body = await readCapped(res.body, res.headers['content-length']);
      if (res.statusCode === 200) this.logged.clear();
      return { status: res.statusCode, body };
    } catch (error) {
      if (error instanceof BodyTooLarge) return this.failed('too large', path);
      return this.failed(abort.signal.aborted ? 'timed out' : 'unreachable', path);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Logs the first failure of each kind (until an answer comes again) and gives nothing. */
  failed(kind: FailureKind, path: string): undefined {
    if (!this.logged.has(kind)) {
      this.logged.add(kind);
      logTagged('metadata', `${path}: ${kind}; further failures of this kind are not logged`);
    }
    return undefined;
  }

  /** Forgets the endpoint and language, so that the next call reads the settings again. */
  resetMetadataCaches(): void {
    this.endpoint = undefined;
    this.language = undefined;
    this.resets.fire();
  }

  dispose(): void {
    this.resets.dispose();
    void this.agent.destroy().catch(() => undefined);
  }
}

async function readCapped(
  body: AsyncIterable<Uint8Array> & { destroy(): unknown },
  declaredLength: string | string[] | undefined,
): Promise<string> {
  const declared = Number(Array.isArray(declaredLength) ? declaredLength[0] : declaredLength);
  if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
    body.destroy();
    throw new BodyTooLarge();
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.byteLength;
    if (size > MAX_BODY_BYTES) {
      body.destroy();
      throw new BodyTooLarge();
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}
