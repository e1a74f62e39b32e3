/**
 * The saved items' records and files. The list lives only in the settings store: every change reads
 * it, changes it and writes it back as one durable step, one change at a time, so that two
 * transfers ending together cannot lose each other's update.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  hostText,
  inEnglish,
  isHostText,
  type HostText,
  type ShownText,
} from '../../platform/shared/host-text.js';
import { textsEn } from '../../platform/shared/texts-en.js';
import { logTagged } from '../../platform/shared/log.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import { PrefDefaults, PrefKeys } from '../../platform/shared/settings-keys.js';
import {
  decodeRecord,
  downloadExtensionOf,
  encodeRecord,
  isExpiredDownload,
  looksLikeMedia,
  type DownloadRecord,
} from '../shared/download-record.js';
import type { DownloadStatus } from '../shared/download-views.js';

const GIB = 1024 * 1024 * 1024;
const HOUR_MS = 3_600_000;
/** A complete file shorter than this is not kept. */
export const MIN_PLAYABLE_BYTES = 262_144;
/** Files up to this size always come over one connection. */
export const SINGLE_STREAM_MAX_BYTES = 20 * 1_048_576;

/** The id rule: the first 32 hexadecimal characters of the source URL's SHA-256. */
export function digestId32(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 32);
}

export const partFileName = (localPath: string) => `${localPath}.part`;

/** The content check: a file whose first 16 bytes cannot be read, or look like a page, is not media. */
export async function isPlayableMediaFile(file: string): Promise<boolean> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(file, 'r');
    const head = Buffer.alloc(16);
    const { bytesRead } = await handle.read(head, 0, 16, 0);
    return looksLikeMedia(head.subarray(0, bytesRead));
  } catch {
    return false;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** The length of a file; undefined when it cannot be read. */
export async function fileLength(file: string): Promise<number | undefined> {
  try {
    return (await fs.stat(file)).size;
  } catch {
    return undefined;
  }
}

/** A failure's text as a record keeps it: in English, and as its key when it is one of ours. */
export function storedError(text: ShownText): Pick<DownloadRecord, 'error' | 'errorText'> {
  if (typeof text === 'string') return { error: text, errorText: undefined };
  return { error: inEnglish(text), errorText: text as DownloadRecord['errorText'] };
}

/** What a record's failure says to the page: its text of ours when it names one, else the stored words. */
export function shownError(r: Pick<DownloadRecord, 'error' | 'errorText'>): ShownText {
  const t = r.errorText;
  if (t && isHostText(t) && Object.hasOwn(textsEn, t.key)) return t as HostText;
  return r.error;
}

/**
 * A part file given its whole length before its bytes (a transfer over two connections) and left
 * unfinished: over the size fetched in one stream, and storing fewer bytes than its length. A file
 * written in order has no holes.
 */
function hasHoles(stats: { size: number; blocks: number }): boolean {
  return stats.size > SINGLE_STREAM_MAX_BYTES && stats.blocks * 512 < stats.size;
}

export interface RecordChange {
  status: DownloadStatus;
  /** Replaces the failure text; absent: kept. */
  error?: ShownText;
  sizeBytes?: number;
  expiresAt?: number;
}

export class DownloadStore {
  /** The folder, created on first use and kept for the run. */
  readonly folder: string;
  private folderReady?: Promise<void>;
  private writing: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly settings: SettingsStore,
    documentsFolder: string,
    private readonly now: () => number = Date.now,
  ) {
    this.folder = path.join(path.resolve(documentsFolder), 'timeshift_downloads');
  }

  async downloadsFolder(): Promise<string> {
    this.folderReady ??= fs.mkdir(this.folder, { recursive: true }).then(() => undefined);
    await this.folderReady;
    return this.folder;
  }

  /** The final file of a record: the folder, its id and the checked extension of its source. */
  localPathFor(id: string, sourceUrl: string): string {
    return path.join(this.folder, `${id}.${downloadExtensionOf(sourceUrl)}`);
  }

  /** Whether a path is a file directly in the downloads folder (the only files ever deleted). */
  isInsideFolder(file: string): boolean {
    const resolved = path.resolve(file);
    return path.dirname(resolved) === this.folder && path.basename(resolved) !== '';
  }

  /** The records newest first; each path rebuilt here, whatever the stored text says. */
  loadDownloadsMetadata(): DownloadRecord[] {
    const texts = readPref(() => this.settings.getTextList(PrefKeys.downloadsMetadata), [] as string[]);
    const now = this.now();
    return texts.map((text) => {
      const r = decodeRecord(text, now);
      return { ...r, localPath: this.localPathFor(r.id, r.sourceUrl) };
    });
  }

  private async saveDownloadsMetadata(records: readonly DownloadRecord[]): Promise<void> {
    await this.settings.setTextList(PrefKeys.downloadsMetadata, records.map(encodeRecord));
  }

  /**
   * One read-modify-write of the list, after every change started before it; `change` returns the
   * new list, or undefined to leave it as it is.
   */
  mutate<T = void>(
    change: (
      records: DownloadRecord[],
    ) => Promise<{ records?: DownloadRecord[]; result: T }> | { records?: DownloadRecord[]; result: T },
  ): Promise<T> {
    const run = this.writing.then(async () => {
      const { records, result } = await change(this.loadDownloadsMetadata());
      if (records) await this.saveDownloadsMetadata(records);
      return result;
    });
    this.writing = run.catch(() => undefined);
    return run;
  }

  /** Puts the record first, in place of any with its id. */
  addDownloadRecord(record: DownloadRecord): Promise<void> {
    return this.mutate((list) => ({
      records: [record, ...list.filter((r) => r.id !== record.id)],
      result: undefined,
    }));
  }

  /** Changes the first record with this id; none: nothing happens. */
  updateDownloadRecord(id: string, change: RecordChange): Promise<void> {
    return this.mutate((list) => {
      const at = list.findIndex((r) => r.id === id);
      if (at < 0) return { result: undefined };
      const r = list[at];
      const next = [...list];
      next[at] = {
        ...r,
        status: change.status,
        ...(change.error === undefined ? {} : storedError(change.error)),
        sizeBytes: change.sizeBytes ?? r.sizeBytes,
        expiresAt: change.expiresAt ?? r.expiresAt,
      };
      return { records: next, result: undefined };
    });
  }

  /** Removes every record with this id; the removed one, if any. */
  removeRecord(id: string): Promise<DownloadRecord | undefined> {
    return this.mutate((list) => {
      const found = list.find((r) => r.id === id);
      return found ? { records: list.filter((r) => r.id !== id), result: found } : { result: undefined };
    });
  }

  recordOf(id: string): DownloadRecord | undefined {
    return this.loadDownloadsMetadata().find((r) => r.id === id);
  }

  isExpired(r: DownloadRecord): boolean {
    return isExpiredDownload(r, this.now());
  }

  /** The first complete, unexpired record of this source. */
  findPlayableDownload(url: string): DownloadRecord | undefined {
    return this.loadDownloadsMetadata().find(
      (r) => r.sourceUrl === url && r.status === 'complete' && !this.isExpired(r),
    );
  }

  hasPlayableDownload(url: string): boolean {
    return this.findPlayableDownload(url) !== undefined;
  }

  /** Bytes of every record, whatever its state; `except` leaves one id out. */
  usedDownloadBytes(except?: string): number {
    let sum = 0;
    for (const r of this.loadDownloadsMetadata()) if (r.id !== except) sum += r.sizeBytes;
    return sum;
  }

  loadDownloadStorageLimitGb(): number {
    const gb = readPref(
      () => this.settings.getReal(PrefKeys.downloadStorageLimitGb),
      PrefDefaults.downloadStorageLimitGb,
    );
    return Number.isFinite(gb) && gb >= 0 ? gb : PrefDefaults.downloadStorageLimitGb;
  }

  downloadStorageLimitBytes(): number {
    return Math.trunc(this.loadDownloadStorageLimitGb() * GIB);
  }

  loadDownloadExpiryHours(): number {
    const hours = readPref(
      () => this.settings.getInt(PrefKeys.downloadExpiryHours),
      PrefDefaults.downloadExpiryHours,
    );
    return Number.isFinite(hours) ? hours : PrefDefaults.downloadExpiryHours;
  }

  expiryFromNow(): number {
    return this.now() + this.loadDownloadExpiryHours() * HOUR_MS;
  }

  /** Deletes the file and its part file, each on its own; never fails, never leaves the folder. */
  async deleteDownloadFiles(localPath: string): Promise<void> {
    if (!this.isInsideFolder(localPath)) {
      logTagged('download', 'refused to delete a file outside the downloads folder');
      return;
    }
    await Promise.all(
      [localPath, partFileName(localPath)].map((f) => fs.rm(f, { force: true }).catch(() => undefined)),
    );
  }

  /**
   * The start-up clean-up: expired records go with their files, complete ones whose file is missing,
   * short or not media are dropped, and those left queued or downloading without a job become
   * paused (bytes on disk) or failed (none). Returns how many expired records were removed.
   */
  restoreSavedDownloads(hasJob: (id: string) => boolean): Promise<number> {
    return this.mutate(async (list) => {
      const kept: DownloadRecord[] = [];
      let expired = 0;
      let unplayable = 0;
      for (const r of list) {
        if (this.isExpired(r)) {
          await this.deleteDownloadFiles(r.localPath);
          expired++;
          continue;
        }
        if (r.status === 'complete') {
          const length = await fileLength(r.localPath);
          if (
            length === undefined ||
            length < MIN_PLAYABLE_BYTES ||
            !(await isPlayableMediaFile(r.localPath))
          ) {
            if (length !== undefined) await this.deleteDownloadFiles(r.localPath);
            unplayable++;
            continue;
          }
        } else if ((r.status === 'downloading' || r.status === 'queued') && !hasJob(r.id)) {
          const onDisk = await this.bytesOnDisk(r.localPath);
          kept.push(
            onDisk === 0
              ? { ...r, status: 'failed', ...storedError(hostText('download.interrupted')) }
              : { ...r, status: 'paused', sizeBytes: onDisk },
          );
          continue;
        }
        kept.push(r);
      }
      if (unplayable > 0) logTagged('download', `removed ${unplayable} unplayable saved item(s)`);
      return { records: kept, result: expired };
    });
  }

  /**
   * The part file's length; else a final file moved back to the part name so it resumes; else 0.
   * A part file over two connections takes the whole length at once and fills in from two places,
   * so its length says nothing of the bytes in it. Where the file system keeps the unwritten
   * regions as holes it shows as fewer bytes stored than long, and it counts as none and goes.
   * (Where it does not, the resume finds no byte beyond it and starts again from 0.)
   */
  private async bytesOnDisk(localPath: string): Promise<number> {
    const part = partFileName(localPath);
    const stats = await fs.stat(part).catch(() => undefined);
    if (stats) {
      if (!hasHoles(stats)) return stats.size;
      await fs.rm(part, { force: true }).catch(() => undefined);
      return 0;
    }
    const whole = await fileLength(localPath);
    if (whole === undefined || whole <= 0) return 0;
    try {
      await fs.rename(localPath, partFileName(localPath));
      return whole;
    } catch {
      return 0;
    }
  }
}
