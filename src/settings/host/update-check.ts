/**
 * The offer of a newer build of the app: the version document on the metadata service names the
 * newest build of each platform; Home offers it once per start unless the user skipped that
 * build. Nothing is downloaded or run here: there is no installer on this side (`canInstall` is
 * always false), so an offer is taken by opening its link in the browser.
 */
import fs from 'node:fs';
import path from 'node:path';
import { request } from 'undici';
import { isJsonObject } from '../../catalogue/shared/records.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import { parseVersionParts } from '../../platform/shared/version-number.js';

export const VERSION_PATH = '/v1/version';
export const UPDATE_CHECK_TIMEOUT_MS = 8_000;
/** A version document is a few hundred bytes; a longer answer is not one. */
const MAX_DOCUMENT_BYTES = 64 * 1024;
const MAX_FIELD_CHARS = 2000;
/** The build number of this release, raised with every build that is published. */
export const APP_BUILD = 1;

export interface UpdateInfo {
  readonly version: string;
  readonly build: number;
  /** "store": the link is a store page; anything else, a package to download and install. */
  readonly mode: string;
  readonly url: string;
  readonly notes: string;
  readonly installedVersion: string;
}

export interface InstalledApp {
  readonly version: string;
  readonly build: number;
}

/** The installed app's version text (the package's) and build number. */
export function installedApp(): InstalledApp {
  let version = '';
  try {
    const file = path.resolve(import.meta.dirname, '../../../package.json');
    const v: unknown = JSON.parse(fs.readFileSync(file, 'utf8')).version;
    if (typeof v === 'string') version = v;
  } catch {
    // An unknown version compares as 0.0.0.
  }
  return { version, build: APP_BUILD };
}

/** The app's side of the installer: none exists on a desktop, so every offer goes through its link. */
export const updateInstaller = {
  canInstall: async (): Promise<boolean> => false,
};

const text = (v: unknown, fallback = '') =>
  v === undefined || v === null ? fallback : String(v).slice(0, MAX_FIELD_CHARS);

/**
 * The offer of a version document for this platform's entry, or none: a lower build, an equal
 * build whose version text is not newer, or an entry without a link offers nothing.
 */
export function readUpdateOffer(
  doc: unknown,
  platform: string,
  installed: InstalledApp,
): UpdateInfo | undefined {
  if (!isJsonObject(doc) || !isJsonObject(doc.platforms)) return undefined;
  const entry = doc.platforms[platform];
  if (!isJsonObject(entry)) return undefined;
  const build = typeof entry.build === 'number' && Number.isFinite(entry.build) ? Math.trunc(entry.build) : 0;
  const version = text(entry.version);
  const newer =
    build > installed.build || (build === installed.build && parseVersionParts(version, installed.version));
  const url = text(entry.url);
  if (!newer || url === '') return undefined;
  return {
    version,
    build,
    mode: text(entry.mode, 'sideload'),
    url,
    notes: text(entry.notes),
    installedVersion: installed.version,
  };
}

export interface UpdateCheckOptions {
  settings: SettingsStore;
  /** The metadata service's address; none when the app has no service to ask. */
  serviceUrl: () => string | undefined;
  installed?: InstalledApp;
  platform?: string;
  timeoutMs?: number;
}

export class UpdateCheck {
  constructor(private readonly options: UpdateCheckOptions) {}

  /** The offer, or none when there is nothing to offer or anything fails; nothing is reported. */
  async checkForUpdate(): Promise<UpdateInfo | undefined> {
    const base = this.options.serviceUrl();
    if (!base) return undefined;
    const timeoutMs = this.options.timeoutMs ?? UPDATE_CHECK_TIMEOUT_MS;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const res = await request(base.replace(/\/$/, '') + VERSION_PATH, {
        method: 'GET',
        signal: abort.signal,
      });
      if (res.statusCode !== 200) {
        await res.body.dump();
        return undefined;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of res.body) {
        size += (chunk as Buffer).byteLength;
        if (size > MAX_DOCUMENT_BYTES) {
          res.body.destroy();
          return undefined;
        }
        chunks.push(chunk as Buffer);
      }
      const doc: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      return readUpdateOffer(
        doc,
        this.options.platform ?? process.platform,
        this.options.installed ?? installedApp(),
      );
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  isUpdateBuildSkipped(build: number): boolean {
    return readPref(() => this.options.settings.getInt(PrefKeys.updateSkipBuild), -1) >= build;
  }

  skipUpdateBuild(build: number): Promise<void> {
    return this.options.settings.setInt(PrefKeys.updateSkipBuild, build);
  }

  /** What Home offers at its start: an offer not skipped, or none. */
  async offerOnStart(): Promise<UpdateInfo | undefined> {
    const offer = await this.checkForUpdate();
    return offer && !this.isUpdateBuildSkipped(offer.build) ? offer : undefined;
  }
}
