/**
 * How a request to the metadata service is addressed and what its signature covers: the URL, the
 * request target the signature is made over, the signed text and the content language asked for.
 */
import { parseLocaleCode } from '../../platform/shared/i18n.js';

export const SIGNATURE_HEADERS = {
  timestamp: 'x-quorvin-ts',
  signature: 'x-quorvin-sig',
  device: 'x-quorvin-device',
  keySignature: 'x-quorvin-key-sig',
} as const;

/** The service's paths, all under `/v1/`. */
export const WORKER_PATHS = {
  enrich: '/v1/enrich',
  trending: '/v1/trending',
  similar: '/v1/similar',
  person: '/v1/person',
  runtime: '/v1/runtime',
  warnings: '/v1/warnings',
  version: '/v1/version',
} as const;

/** The runtime document is signed over its path alone; every other request over path, "?" and query. */
export const PATH_ONLY_TARGETS: ReadonlySet<string> = new Set([WORKER_PATHS.runtime]);

/** The query as it is sent and signed: one encoding, so the text signed is the text the service sees. */
export function encodeWorkerQuery(query: Readonly<Record<string, string>>): string {
  return new URLSearchParams(Object.entries(query)).toString();
}

/** What the signature covers of the request line: a path with a query part always ends in "?" at least. */
export function requestTarget(path: string, encodedQuery: string): string {
  return PATH_ONLY_TARGETS.has(path) ? path : `${path}?${encodedQuery}`;
}

/** The endpoint without one trailing "/", the path, then the query when there is one. */
export function workerUrl(endpoint: string, path: string, encodedQuery: string): string {
  const base = endpoint.endsWith('/') ? endpoint.slice(0, -1) : endpoint;
  return encodedQuery === '' ? base + path : `${base}${path}?${encodedQuery}`;
}

/** Whole seconds since the epoch, in decimal. */
export function signatureTimestamp(nowMs: number): string {
  return String(Math.trunc(nowMs / 1000));
}

export function signedText(timestamp: string, method: string, target: string, deviceId: string): string {
  return `${timestamp}.${method}.${target}.${deviceId}`;
}

/** The language tag asked of the service: the setting unless it is empty or "auto", else the device's. */
export function metadataLanguageOf(setting: string | undefined, deviceLocale: string): string {
  const chosen = (setting ?? '').trim();
  if (chosen !== '' && chosen !== 'auto') return parseLocaleCode(chosen);
  // "en_US.UTF-8" and "sr-Latn-RS" name their language before the first dot, at or after "@".
  return parseLocaleCode(deviceLocale.split(/[.@]/)[0]);
}
