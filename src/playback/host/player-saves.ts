import { normaliseWithReplacements } from '../../catalogue/shared/title-normalise.js';
import {
  hasStreamPath,
  isLiveStreamUrl,
  streamIdOfUrl,
  streamKindOfUrl,
} from '../../catalogue/shared/stream-urls.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import { storedUrlOf } from '../shared/playable-item.js';
import type { PlayerActionResult } from '../shared/player-screen-view.js';
import type { Translate } from '../shared/player-view-model.js';
import type { DownloadEvent, DownloadService, OfflineSaves, PlayerFavourites } from './player-services.js';
import {
  currentEntryOf,
  type PlayerView,
  type ReadonlyPlayerState,
  type SavesState,
} from './player-state.js';

/** What the saves need of their player. */
export interface EntrySavesHost {
  readonly state: ReadonlyPlayerState;
  /** Its own section of the state. */
  readonly own: SavesState;
  readonly settings: SettingsStore;
  readonly favourites?: PlayerFavourites;
  readonly downloads: DownloadService;
  readonly offlineSaves: OfflineSaves;
  readonly view: Pick<PlayerView, 'refresh'>;
  readonly tr: Translate;
  /** A short message over the player. */
  showMessage(text: string): void;
}

/** The entry's favourite mark and its copy for offline viewing: what they are, and their toggles. */
export class EntrySaves {
  constructor(private readonly host: EntrySavesHost) {}

  private set(fields: Partial<SavesState>): void {
    Object.assign(this.host.own, fields);
    this.host.view.refresh();
  }

  /** Both flags of the entry, read once the player has started. */
  load(): void {
    void this.loadFavouriteState();
    void this.loadOfflineSaveState();
  }

  private async loadFavouriteState(): Promise<void> {
    const { favourites, state } = this.host;
    if (!favourites) return;
    const url = storedUrlOf(currentEntryOf(state));
    const kind = streamKindOfUrl(url);
    const id = streamIdOfUrl(url);
    if (id <= 0) return;
    try {
      const favourite = await favourites.isFavourite(id, kind);
      if (state.core.mounted) this.set({ entryIsFavourite: favourite });
    } catch {
      // Without an answer the entry shows as not favourite.
    }
  }

  private async loadOfflineSaveState(): Promise<void> {
    const { downloads, state } = this.host;
    const url = currentEntryOf(state).url;
    if (isLiveStreamUrl(url)) return;
    try {
      const [isSaved, isSavePaused] = await Promise.all([
        downloads.hasDownloadRecord(url),
        downloads.isDownloadPaused(url),
      ]);
      const isSaving = downloads.isDownloadActive(downloads.digestId32(url));
      if (state.core.mounted) this.set({ isSaved, isSavePaused, isSaving });
    } catch {
      // The flags stay off.
    }
  }

  onDownloadEvent(e: DownloadEvent): void {
    const { downloads, state, own } = this.host;
    if (!state.core.mounted || e.id !== downloads.digestId32(currentEntryOf(state).url)) return;
    if (e.completed) {
      this.set({ isSaved: true, isSaving: false, isSavePaused: false });
      this.host.showMessage(this.host.tr('downloads.savedOffline'));
    } else if (e.failed) {
      this.set({ isSaving: false, isSavePaused: false });
      // A cancel fails without a reason: the viewer asked for it, nothing went wrong.
      if (e.error !== undefined)
        this.host.showMessage(
          this.host.tr('downloads.saveFailed', {
            error: e.error || this.host.tr('downloads.saveFailedUnknown'),
          }),
        );
    } else if (e.paused) this.set({ isSaving: false, isSavePaused: true });
    else {
      const fraction = e.totalBytes < 1 ? 0 : Math.min(1, Math.max(0, e.receivedBytes / e.totalBytes));
      if (own.isSaving && !own.isSavePaused && Math.abs(fraction - own.saveProgress) < 0.01)
        own.saveProgress = fraction;
      else this.set({ isSaving: true, isSavePaused: false, saveProgress: fraction });
    }
  }

  /** The entry names a stream a favourite can hold. */
  canToggleFavourite(): boolean {
    return (
      this.host.favourites !== undefined && streamIdOfUrl(storedUrlOf(currentEntryOf(this.host.state))) > 0
    );
  }

  /** Adds the entry to the favourites or takes it out; fails with a text for the viewer. */
  async toggleFavourite(): Promise<void> {
    const { favourites, state } = this.host;
    if (!favourites) return;
    const entry = currentEntryOf(state);
    const stored = storedUrlOf(entry);
    const added = await favourites.toggleFavourite({
      id: streamIdOfUrl(stored),
      name: entry.title,
      icon: entry.icon ?? '',
      type: streamKindOfUrl(stored),
      url: stored,
      categoryId: '',
    });
    this.set({ entryIsFavourite: added });
  }

  /** A live channel has no copy to keep. */
  canSaveForOffline(): boolean {
    return !isLiveStreamUrl(currentEntryOf(this.host.state).url);
  }

  /**
   * The save control: pauses a running save, resumes a paused one, else starts one, after the
   * disclaimer has been accepted once. Fails with a text for the viewer.
   */
  async saveForOffline(accepted?: boolean): Promise<PlayerActionResult> {
    const { state, own, offlineSaves: saves, settings: s } = this.host;
    const entry = currentEntryOf(state);
    try {
      if (own.isSaving) {
        await saves.pauseDownload(saves.digestId32(entry.url));
        return {};
      }
      if (own.isSavePaused) {
        if (await saves.resumeDownloadOf(entry.url)) this.set({ isSaving: true, isSavePaused: false });
        return {};
      }
      if (own.isSaved) return {};
      if (readPref(() => s.getBool(PrefKeys.downloadDisclaimerShown), false) !== true) {
        if (accepted !== true) return { needsDisclaimer: true };
        await s.setBool(PrefKeys.downloadDisclaimerShown, true).catch(() => undefined);
      }
      this.set({ isSaving: true });
      await saves.startDownload({
        icon: entry.icon ?? '',
        title: normaliseWithReplacements(entry.title),
        kind: hasStreamPath(entry.url, 'movie') ? 'movie' : 'series',
        url: entry.url,
      });
    } catch (error) {
      this.set({ isSaving: false });
      throw error;
    }
    return {};
  }
}
