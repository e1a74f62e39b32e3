/**
 * The way into the download queue and the controls on it: starting a movie, an episode or a season
 * (with the refusals for live streams, a full store and no internet), pause, cancel, resume,
 * restart, retry, remove and clear all, and what the page and the player read of saved items.
 */
import fs from 'node:fs/promises';
import { internetProbeAddress, tcpConnect } from '../../catalogue/host/diagnostics-runner.js';
import type { Event } from '../../platform/shared/events.js';
import { failureText, hostText, TextError, trText } from '../../platform/shared/host-text.js';
import { logTagged } from '../../platform/shared/log.js';
import { redactStreamCredentials } from '../../platform/shared/redact.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import type {
  DownloadEvent as PlayerDownloadEvent,
  DownloadService,
  OfflineSaves,
} from '../../playback/host/player-services.js';
import { isUnsaveableStream, type DownloadRecord } from '../shared/download-record.js';
import type {
  DownloadEventView,
  DownloadLookup,
  DownloadRecordView,
  DownloadsOverview,
  DownloadTarget,
  DownloadType,
  SeasonSaveResult,
} from '../shared/download-views.js';
import type { DownloadsHost } from './api.js';
import { DownloadEngine } from './download-engine.js';
import { newDownloadJob, type EngineTimings } from './download-job.js';
import { digestId32, fileLength, partFileName, shownError, DownloadStore } from './download-store.js';

/** How long the internet probe may take before the device counts as offline. */
export const INTERNET_PROBE_MS = 5_000;

export interface DownloadsServiceDeps {
  settings: SettingsStore;
  /** The app's documents folder; the downloads folder lies in it. */
  documentsFolder: string;
  /** The stream URL of a movie or an episode of the active playlist; empty when it has none. */
  urlOf(target: DownloadTarget): Promise<string>;
  scheduleExpiryReminder(expiresAt: number, title: string): Promise<void>;
  /** Whether the device reaches the internet; a TCP probe of the setting's address unless given. */
  isInternetReachable?: () => Promise<boolean>;
  timings?: Partial<EngineTimings>;
  now?: () => number;
}

const refusal = (key: Parameters<typeof hostText>[0]) => new TextError(hostText(key));

export class DownloadsService implements DownloadsHost {
  readonly store: DownloadStore;
  readonly engine: DownloadEngine;
  readonly onDownloadEvent: Event<DownloadEventView>;
  private readonly now: () => number;

  constructor(private readonly deps: DownloadsServiceDeps) {
    this.now = deps.now ?? Date.now;
    this.store = new DownloadStore(deps.settings, deps.documentsFolder, this.now);
    this.engine = new DownloadEngine({
      store: this.store,
      scheduleExpiryReminder: deps.scheduleExpiryReminder,
      timings: deps.timings,
      now: this.now,
    });
    this.onDownloadEvent = this.engine.onDownloadEvent;
  }

  dispose(): Promise<void> {
    return this.engine.dispose();
  }

  /** The start-up clean-up, once, at host start; nothing waits for it. */
  start(): void {
    void this.restoreSavedDownloads().catch((error: unknown) =>
      logTagged('download', `clean-up failed: ${String(error)}`),
    );
  }

  restoreSavedDownloads(): Promise<number> {
    return this.store.restoreSavedDownloads((id) => this.engine.downloadJobs.has(id));
  }

  async isInternetReachable(): Promise<boolean> {
    if (this.deps.isInternetReachable) return this.deps.isInternetReachable();
    const { host, port } = internetProbeAddress(this.deps.settings);
    try {
      await tcpConnect(host, port, INTERNET_PROBE_MS);
      return true;
    } catch {
      return false;
    }
  }

  isDownloadActive(id: string): boolean {
    return this.engine.downloadJobs.has(id);
  }

  activeDownloadIds(): string[] {
    return [...this.engine.downloadJobs.keys()];
  }

  /**
   * Queues a stream and returns its id; a stream already saved or queued returns its id and
   * nothing more. Fails with the refusal's text.
   */
  async startDownload(icon: string, title: string, type: DownloadType, url: string): Promise<string> {
    await this.checkRefusals(url);
    const id = digestId32(url);
    if (this.store.hasPlayableDownload(url) || this.engine.downloadJobs.has(id)) return id;
    return this.enqueue(icon, title, type, url);
  }

  /** A new record (in place of any of its id) and its job; bytes left in its part file are resumed. */
  private async enqueue(icon: string, title: string, type: DownloadType, url: string): Promise<string> {
    const id = digestId32(url);
    await this.store.downloadsFolder();
    const record: DownloadRecord = {
      id,
      title,
      localPath: this.store.localPathFor(id, url),
      icon,
      type,
      sourceUrl: url,
      sizeBytes: 0,
      downloadedAt: this.now(),
      expiresAt: this.store.expiryFromNow(),
      status: 'queued',
      error: '',
    };
    await this.store.addDownloadRecord(record);
    this.queue(record);
    logTagged('download', `queued id=${id} "${title}" url=${redactStreamCredentials(url)}`);
    this.engine.pumpDownloadQueue();
    return id;
  }

  /** The refusals, in their order; `replacing` names a record whose bytes are about to go. */
  private async checkRefusals(url: string, replacing?: string): Promise<void> {
    if (isUnsaveableStream(url)) throw refusal('download.liveRefused');
    if (this.store.usedDownloadBytes(replacing) >= this.store.downloadStorageLimitBytes())
      throw refusal('download.storageRefused');
    if (!(await this.isInternetReachable())) throw refusal('download.offline');
  }

  private queue(r: DownloadRecord): void {
    this.engine.downloadJobs.set(r.id, newDownloadJob(r));
    this.engine.cancelRequests.delete(r.id);
    this.engine.pauseRequests.delete(r.id);
  }

  private async targetUrl(target: DownloadTarget): Promise<string> {
    const url = await this.deps.urlOf(target);
    if (!url) throw refusal(target.kind === 'episode' ? 'download.noEpisodeUrl' : 'player.noStream');
    return url;
  }

  async startTarget(target: DownloadTarget, title: string, icon: string): Promise<string> {
    const url = await this.targetUrl(target);
    return this.startDownload(icon, title, target.kind === 'movie' ? 'movie' : 'series', url);
  }

  /** Every episode neither saved nor saving is started in order; each asked counts, as the message says. */
  async startSeason(
    seriesId: number,
    icon: string,
    episodes: readonly { episodeId: string; extension: string; title: string }[],
  ): Promise<SeasonSaveResult> {
    const result: SeasonSaveResult = { started: 0, ids: [], failures: [] };
    for (const e of episodes) {
      const target: DownloadTarget = {
        kind: 'episode',
        seriesId,
        episodeId: e.episodeId,
        extension: e.extension,
      };
      let url = '';
      try {
        url = await this.deps.urlOf(target);
      } catch {
        // No URL: refused below like any episode without one.
      }
      if (url && (this.store.hasPlayableDownload(url) || this.engine.downloadJobs.has(digestId32(url))))
        continue;
      result.started++;
      try {
        result.ids.push(await this.startDownload(icon, e.title, 'series', await this.targetUrl(target)));
      } catch (error) {
        logTagged('download', `start failed for ep=${e.episodeId}: ${String(error)}`);
        result.failures.push(failureText(error));
      }
    }
    return result;
  }

  async pauseDownload(id: string): Promise<void> {
    const job = this.engine.downloadJobs.get(id);
    if (!job) return;
    logTagged('download', `pause requested id=${id}`);
    if (this.engine.activeDownloadIds.has(id)) {
      this.engine.pauseRequests.add(id);
      this.engine.closeConnections(job);
      return;
    }
    this.engine.downloadJobs.delete(id);
    const onDisk = (await fileLength(partFileName(job.path))) ?? 0;
    await this.store.updateDownloadRecord(id, { status: 'paused', sizeBytes: onDisk });
    this.engine.emit({
      id,
      received: onDisk,
      total: 0,
      completed: false,
      failed: false,
      paused: true,
      error: null,
      notice: null,
    });
  }

  async cancelDownload(id: string): Promise<void> {
    const job = this.engine.downloadJobs.get(id);
    logTagged('download', `cancel requested id=${id}`);
    if (!job) return;
    if (this.engine.activeDownloadIds.has(id)) {
      this.engine.cancelRequests.add(id);
      this.engine.closeConnections(job);
      return;
    }
    this.engine.downloadJobs.delete(id);
    this.engine.cancelRequests.delete(id);
    await this.store.deleteDownloadFiles(job.path);
    await this.store.removeRecord(id);
  }

  /** Puts a paused or failed item back in the queue; its part file is kept, so it resumes. */
  async resumeQueuedDownload(record: DownloadRecord): Promise<void> {
    if (this.engine.downloadJobs.has(record.id)) return;
    await this.store.updateDownloadRecord(record.id, { status: 'queued', error: '' });
    this.queue(record);
    logTagged('download', `resume queued id=${record.id}`);
    this.engine.pumpDownloadQueue();
  }

  async resumeDownload(id: string): Promise<void> {
    const record = this.store.recordOf(id);
    if (record) await this.resumeQueuedDownload(record);
  }

  async removeDownloadRecord(id: string): Promise<void> {
    if (this.engine.downloadJobs.has(id)) await this.cancelDownload(id);
    const record = this.store.recordOf(id);
    if (record) await this.store.deleteDownloadFiles(record.localPath);
    await this.store.removeRecord(id);
  }

  /**
   * Starts an item again from nothing under its id. The refusals are checked first, so a refused
   * start leaves the record and its files as they were; a running transfer is ended before.
   */
  private async startAgain(id: string, why: string): Promise<string> {
    const record = this.store.recordOf(id);
    if (!record) throw refusal('download.notFound');
    logTagged('download', `${why} id=${id}`);
    await this.checkRefusals(record.sourceUrl, id);
    if (this.engine.downloadJobs.has(id)) {
      const ended = this.engine.jobEnded(id);
      await this.cancelDownload(id);
      await ended;
    }
    await this.store.deleteDownloadFiles(record.localPath);
    return this.enqueue(record.icon, record.title, record.type || 'movie', record.sourceUrl);
  }

  restartDownload(id: string): Promise<string> {
    return this.startAgain(id, 'restart from scratch');
  }

  retryDownload(id: string): Promise<string> {
    return this.startAgain(id, 'retry');
  }

  async clearAllDownloads(): Promise<void> {
    for (const id of [...this.engine.downloadJobs.keys()]) await this.cancelDownload(id);
    await this.store.mutate(async (list) => {
      for (const r of list) await this.store.deleteDownloadFiles(r.localPath);
      return { records: [], result: undefined };
    });
  }

  isDownloadDisclaimerShown(): boolean {
    return readPref(() => this.deps.settings.getBool(PrefKeys.downloadDisclaimerShown), false) === true;
  }

  async markDownloadDisclaimerShown(): Promise<void> {
    await this.deps.settings.setBool(PrefKeys.downloadDisclaimerShown, true);
  }

  private view(r: DownloadRecord): DownloadRecordView {
    return {
      id: r.id,
      title: r.title,
      icon: r.icon,
      type: r.type || 'movie',
      status: r.status,
      error: shownError(r),
      sizeBytes: r.sizeBytes,
      downloadedAt: r.downloadedAt,
      expiresAt: r.expiresAt,
      expired: this.store.isExpired(r),
      active: this.isDownloadActive(r.id),
    };
  }

  async loadDownloadsOverview(): Promise<DownloadsOverview> {
    await this.restoreSavedDownloads();
    return {
      records: this.store.loadDownloadsMetadata().map((r) => this.view(r)),
      usedBytes: this.store.usedDownloadBytes(),
      limitBytes: this.store.downloadStorageLimitBytes(),
    };
  }

  async lookup(targets: readonly DownloadTarget[]): Promise<DownloadLookup[]> {
    const records = new Map(this.store.loadDownloadsMetadata().map((r) => [r.id, r] as const));
    const out: DownloadLookup[] = [];
    for (const target of targets) {
      const url = await this.deps.urlOf(target).catch(() => '');
      const id = url ? digestId32(url) : '';
      const record = id ? records.get(id) : undefined;
      out.push({
        id,
        record: record ? this.view(record) : null,
        playable: record !== undefined && record.status === 'complete' && !this.store.isExpired(record),
      });
    }
    return out;
  }

  /** The file of a complete, unexpired saved copy; the path is this host's own, inside its folder. */
  async savedFile(id: string): Promise<{ path: string; title: string; icon: string } | undefined> {
    const r = this.store.recordOf(id);
    if (!r || r.status !== 'complete' || this.store.isExpired(r) || !this.store.isInsideFolder(r.localPath))
      return undefined;
    try {
      if (!(await fs.stat(r.localPath)).isFile()) return undefined;
    } catch {
      return undefined;
    }
    return { path: r.localPath, title: r.title, icon: r.icon };
  }

  /** What the player reads of saved copies. */
  playerDownloads(): DownloadService {
    const events: Event<PlayerDownloadEvent> = (listener) =>
      this.onDownloadEvent((e) =>
        listener({
          id: e.id,
          completed: e.completed,
          failed: e.failed,
          paused: e.paused,
          error: e.error === null ? undefined : trText(e.error),
          receivedBytes: e.received,
          totalBytes: e.total,
        }),
      );
    return {
      hasDownloadRecord: async (url) => this.store.hasPlayableDownload(url),
      isDownloadPaused: async (url) => this.store.recordOf(digestId32(url))?.status === 'paused',
      isDownloadActive: (id) => this.isDownloadActive(id),
      digestId32,
      downloadEvents: events,
    };
  }

  /** The player's save control. */
  playerSaves(): OfflineSaves {
    return {
      startDownload: async (r) => void (await this.startDownload(r.icon, r.title, r.kind, r.url)),
      pauseDownload: (id) => this.pauseDownload(id),
      resumeDownloadOf: async (url) => {
        const record = this.store.loadDownloadsMetadata().find((r) => r.sourceUrl === url);
        if (!record) return false;
        await this.resumeQueuedDownload(record);
        return true;
      },
      digestId32,
    };
  }
}
