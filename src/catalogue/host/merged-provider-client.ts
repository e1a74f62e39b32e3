/**
 * The active playlist joined with the other enabled ones. Members' items get ids above the primary's
 * range and prefixed categories, so every later request is routed back to the playlist it came from.
 * Members are asked one after another; a broken member only leaves its items out of merged lists.
 */
import { createHash } from 'node:crypto';
import { logTagged } from '../../platform/shared/log.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import {
  MEMBER_ID_OFFSET,
  memberOfItemId,
  mergedCategoryId,
  mergedEpisodeId,
  mergedItemId,
  parseMergedCategoryId,
} from '../shared/merged-ids.js';
import type {
  AccountInfo,
  Category,
  EpgProgramme,
  Episode,
  LiveChannel,
  Movie,
  SeasonMap,
  Series,
} from '../shared/records.js';
import type { StreamRef, StreamRefKind } from '../shared/stream-refs.js';
import { ProviderClient } from './provider-client.js';

type Kind = 'live' | 'vod' | 'series';
/**
 * Ties each kind to its record type, so a list asked for by kind comes back typed without casts.
 */
type KindRecord = { live: LiveChannel; vod: Movie; series: Series };

/**
 * Each operation takes the client as an argument, so the same call runs on the primary and on each
 * member. Passing the merged client itself would recurse, since its own overrides lead back here.
 */
const CATEGORY_OPS = {
  live: (c: ProviderClient, force: boolean) => c.fetchXtreamLiveCategories(force),
  vod: (c: ProviderClient, force: boolean) => c.fetchXtreamVodCategories(force),
  series: (c: ProviderClient, force: boolean) => c.fetchXtreamSeriesCategories(force),
};

const STREAM_OPS: {
  [K in Kind]: (
    c: ProviderClient,
    categoryId: string | undefined,
    force: boolean,
  ) => Promise<KindRecord[K][]>;
} = {
  live: (c, id, force) => c.fetchXtreamLiveStreams(id, force),
  vod: (c, id, force) => c.fetchXtreamVodStreams(id, force),
  series: (c, id, force) => c.fetchXtreamSeries(id, force),
};

/**
 * Among the three record types the seriesId field marks a series; live channels and movies both
 * carry streamId.
 */
function idOf(record: LiveChannel | Movie | Series): number {
  return 'seriesId' in record ? record.seriesId : record.streamId;
}

/**
 * Gives a copy with the id moved and the category prefixed, leaving the member's record untouched.
 * For member 2, stream 123 in category 7 becomes 150_000_123 in "ag2:7".
 */
function rewrite<T extends LiveChannel | Movie | Series>(member: number, record: T): T {
  const categoryId = mergedCategoryId(member, record.categoryId);
  if ('seriesId' in record) return { ...record, seriesId: mergedItemId(member, record.seriesId), categoryId };
  return { ...record, streamId: mergedItemId(member, record.streamId), categoryId };
}

/**
 * Ids are remembered separately per kind, so a high series id says nothing about a stream with the
 * same number. Live channels and movies share "stream".
 */
type HighIdKind = 'stream' | 'series' | 'episode';
const HIGH_ID_KINDS: readonly HighIdKind[] = ['stream', 'series', 'episode'];

export interface MergedProviderOptions {
  /**
   * Keeps the primary's ids at or above the member range between runs: after a restart its rows
   * are played from the catalogue before any list is fetched again.
   */
  settings?: Pick<SettingsStore, 'getText' | 'setText'>;
}

/** Names the primary in the stored ids without writing its address, which may hold an account. */
function primaryKeyOf(primary: ProviderClient): string {
  // The line break keeps server and username apart, so "ab" with "c" and "a" with "bc" hash
  // differently. The password is left out, so changing it keeps the stored ids valid.
  return createHash('sha256').update(`${primary.config.server}\n${primary.config.username}`).digest('hex');
}

/**
 * Stands in for a single client: list calls gather from the primary and the members, calls with an
 * id go to one owner, and a few answer from the primary alone. Routing relies on primaryHighIds,
 * which is filled from the settings at construction and from each primary list or series fetched
 * later.
 */
export class MergedProviderClient extends ProviderClient {
  private readonly memberNumbers: number[];
  /** Ids the primary itself gave at or above the member range: they stay with the primary. */
  private readonly primaryHighIds: Record<HighIdKind, Set<number>> = {
    stream: new Set(),
    series: new Set(),
    episode: new Set(),
  };
  private readonly settings: MergedProviderOptions['settings'];
  private readonly primaryKey: string;

  constructor(
    readonly primary: ProviderClient,
    readonly members: ReadonlyMap<number, ProviderClient>,
    options: MergedProviderOptions = {},
  ) {
    // The base class gets the primary's own settings, so whatever is not overridden here works
    // with the primary's configuration.
    super(primary.config, { timeoutMs: primary.timeoutMs, pause: primary.pause, cache: primary.cache });
    // Sorted as numbers, because the default sort compares text and would put 10 before 2. This
    // order decides how merged lists are laid out.
    this.memberNumbers = [...members.keys()].sort((a, b) => a - b);
    this.settings = options.settings;
    // Must be set before the restore, which compares it with the stored key.
    this.primaryKey = primaryKeyOf(primary);
    this.restoreHighIds();
  }

  /**
   * Fills the sets from the stored text. Text that cannot be parsed or belongs to another primary
   * leaves them empty, and the ids are learnt again from the next fetch.
   */
  private restoreHighIds(): void {
    const text = readPref(() => this.settings?.getText(PrefKeys.mergedPrimaryHighIds), '');
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      return;
    }
    // Valid JSON can still be a number or null. An array gets past this line but has no primary
    // field, so the next check stops it.
    if (typeof stored !== 'object' || stored === null) return;
    const lists = stored as Partial<Record<HighIdKind | 'primary', unknown>>;
    // Ids of another primary would keep this one's member items away from their playlist.
    if (lists.primary !== this.primaryKey) return;
    for (const kind of HIGH_ID_KINDS) {
      const ids = lists[kind];
      // Each kind is checked by itself, so one damaged list does not cost the other two.
      if (!Array.isArray(ids)) continue;
      for (const id of ids)
        if (Number.isSafeInteger(id) && id >= MEMBER_ID_OFFSET) this.primaryHighIds[kind].add(id);
    }
  }

  /**
   * Writes all three sets together, since one text holds them all. The write is not awaited: when
   * it fails, the ids still count for this run and only the log tells.
   */
  private storeHighIds(): void {
    const settings = this.settings;
    if (!settings) return;
    const value: Record<string, unknown> = { primary: this.primaryKey };
    // A Set turns into {} in JSON, so each one is spread into an array first.
    for (const kind of HIGH_ID_KINDS) value[kind] = [...this.primaryHighIds[kind]];
    settings.setText(PrefKeys.mergedPrimaryHighIds, JSON.stringify(value)).catch((e: unknown) => {
      logTagged(
        'playlist',
        `primary ids above the member range not kept: ${e instanceof Error ? e.message : String(e)}`,
      );
    });
  }

  /**
   * Remembers the primary's ids that fall in the member range. The count covers known ids too, so
   * fetching the same list twice logs twice but stores once.
   */
  private noteHighIds(kind: HighIdKind, ids: Iterable<number>): void {
    const known = this.primaryHighIds[kind];
    let count = 0;
    let added = false;
    for (const id of ids) {
      if (id < MEMBER_ID_OFFSET) continue;
      count++;
      if (known.has(id)) continue;
      known.add(id);
      added = true;
    }
    if (count > 0)
      logTagged(
        'playlist',
        `primary playlist gave ${count} ${kind} ids at or above ${MEMBER_ID_OFFSET}; kept with the primary`,
      );
    if (added) this.storeHighIds();
  }

  /** The member that owns an id, or undefined when the primary does. */
  private route(
    kind: HighIdKind,
    id: number,
  ): { member: number; client?: ProviderClient; id: number } | undefined {
    // Comes before the range test, which would otherwise hand a primary id such as 150_000_123 to
    // member 2.
    if (this.primaryHighIds[kind].has(id)) return undefined;
    const owner = memberOfItemId(id);
    // The client is undefined when the range names a member this source does not have. Callers
    // then give an empty result and do not ask the primary, whose item would be a different one.
    return owner && { ...owner, client: this.members.get(owner.member) };
  }

  // ---------------------------------------------------------------- categories

  async mergedCategories(kind: Kind, forceRefresh = false): Promise<Category[]> {
    // Outside the try, so a failing primary fails the whole list. The copy keeps the pushes below
    // out of the array the primary handed over.
    const out = [...(await CATEGORY_OPS[kind](this.primary, forceRefresh))];
    for (const n of this.memberNumbers) {
      try {
        // The member's answer is complete before the first push, so a failed request adds none of
        // its categories.
        for (const c of await CATEGORY_OPS[kind](this.members.get(n)!, forceRefresh))
          out.push({ ...c, id: mergedCategoryId(n, c.id) });
      } catch {
        // A member that cannot answer only leaves its categories out.
      }
    }
    return out;
  }

  override fetchXtreamLiveCategories(forceRefresh = false): Promise<Category[]> {
    return this.mergedCategories('live', forceRefresh);
  }

  override fetchXtreamVodCategories(forceRefresh = false): Promise<Category[]> {
    return this.mergedCategories('vod', forceRefresh);
  }

  override fetchXtreamSeriesCategories(forceRefresh = false): Promise<Category[]> {
    return this.mergedCategories('series', forceRefresh);
  }

  // ---------------------------------------------------------------- stream lists

  private async mergedStreams<K extends Kind>(
    kind: K,
    categoryId: string | undefined,
    forceRefresh: boolean,
  ): Promise<KindRecord[K][]> {
    const op = STREAM_OPS[kind];
    // There are three cases: no category lists everything, "ag2:7" asks member 2 for its category
    // 7, and other text is a category of the primary alone.
    const target = categoryId === undefined ? undefined : parseMergedCategoryId(categoryId);
    if (target) {
      const member = this.members.get(target.member);
      if (!member) return [];
      // A failure here is passed on, unlike in the full list below, because this member is the
      // only source for the category.
      return (await op(member, target.categoryId, forceRefresh)).map((r) => rewrite(target.member, r));
    }
    const primary = await op(this.primary, categoryId, forceRefresh);
    // Noted before either return, so ids from a single category are also known by the time a URL
    // is asked for.
    this.noteHighIds(kind === 'series' ? 'series' : 'stream', primary.map(idOf));
    if (categoryId !== undefined) return primary;
    const out = [...primary];
    for (const n of this.memberNumbers) {
      try {
        for (const r of await op(this.members.get(n)!, undefined, forceRefresh)) out.push(rewrite(n, r));
      } catch {
        // A member that cannot answer only leaves its items out.
      }
    }
    return out;
  }

  override fetchXtreamLiveStreams(categoryId?: string, forceRefresh = false): Promise<LiveChannel[]> {
    return this.mergedStreams('live', categoryId, forceRefresh);
  }

  override fetchXtreamVodStreams(categoryId?: string, forceRefresh = false): Promise<Movie[]> {
    return this.mergedStreams('vod', categoryId, forceRefresh);
  }

  override fetchXtreamSeries(categoryId?: string, forceRefresh = false): Promise<Series[]> {
    return this.mergedStreams('series', categoryId, forceRefresh);
  }

  // ---------------------------------------------------------------- routed by id

  override async fetchXtreamSeriesInfo(seriesId: number): Promise<SeasonMap> {
    const owner = this.route('series', seriesId);
    if (!owner) {
      const seasons = await this.primary.fetchXtreamSeriesInfo(seriesId);
      // Episode URLs are routed under their own kind, so the primary's high episode ids must be
      // noted here. The set holds numbers, hence the conversion.
      this.noteHighIds(
        'episode',
        [...seasons.values()].flat().map((e) => Number(e.id)),
      );
      return seasons;
    }
    if (!owner.client) return new Map();
    const seasons = await owner.client.fetchXtreamSeriesInfo(owner.id);
    const out = new Map<string, Episode[]>();
    // Only the ids change, so that episodeUrlFor can find the member again; labels and their order
    // stay as the member gave them.
    for (const [label, episodes] of seasons)
      out.set(
        label,
        episodes.map((e) => ({ ...e, id: mergedEpisodeId(owner.member, e.id) })),
      );
    return out;
  }

  override async fetchXtreamShortEpg(streamId: number, limit: number): Promise<EpgProgramme[]> {
    const owner = this.route('stream', streamId);
    if (!owner) return this.primary.fetchXtreamShortEpg(streamId, limit);
    return owner.client ? owner.client.fetchXtreamShortEpg(owner.id, limit) : [];
  }

  /**
   * Members' accounts are not asked: the status shown is the primary's.
   */
  override fetchAccountInfo(): Promise<AccountInfo> {
    return this.primary.fetchAccountInfo();
  }

  override liveUrlFor(streamId: number): string {
    const owner = this.route('stream', streamId);
    if (!owner) return this.primary.liveUrlFor(streamId);
    return owner.client?.liveUrlFor(owner.id) ?? '';
  }

  override movieUrlFor(streamId: number, extension: string): string {
    const owner = this.route('stream', streamId);
    if (!owner) return this.primary.movieUrlFor(streamId, extension);
    return owner.client?.movieUrlFor(owner.id, extension) ?? '';
  }

  override episodeUrlFor(episodeId: number | string, extension: string): string {
    // The id may arrive as text, but the sets hold numbers. The primary gets the value as it came,
    // a member gets its own number with the offset taken off.
    const owner = this.route('episode', Number(episodeId));
    if (!owner) return this.primary.episodeUrlFor(episodeId, extension);
    return owner.client?.episodeUrlFor(owner.id, extension) ?? '';
  }

  /**
   * For a stream reference the kind "series" is looked up among the episode ids, not the series
   * ids. The returned id is the one the owning client itself uses.
   */
  override ownerOf(kind: StreamRefKind, id: number): { client: ProviderClient; id: number } | undefined {
    const owner = this.route(kind === 'series' ? 'episode' : 'stream', id);
    if (!owner) return { client: this.primary, id };
    return owner.client && { client: owner.client, id: owner.id };
  }

  override clientOfPlaylist(playlistId: string): ProviderClient | undefined {
    if (this.primary.playlistId === playlistId) return this.primary;
    return [...this.members.values()].find((m) => m.playlistId === playlistId);
  }

  /**
   * The way back from routing: asks the primary, then the members in ascending order, and moves a
   * member's answer into its range, so 123 found in member 2 gives 150_000_123.
   */
  override catalogueIdOf(ref: StreamRef): number | undefined {
    const own = this.primary.catalogueIdOf(ref);
    // Compared with undefined, since 0 can be a real id.
    if (own !== undefined) return own;
    for (const n of this.memberNumbers) {
      const id = this.members.get(n)!.catalogueIdOf(ref);
      if (id !== undefined) return mergedItemId(n, id);
    }
    return undefined;
  }

  override async clearProviderCaches(): Promise<void> {
    await this.primary.clearProviderCaches();
    for (const n of this.memberNumbers) await this.members.get(n)!.clearProviderCaches();
  }

  /**
   * The playlist is the primary's alone; members' entries are not joined to it.
   */
  override fetchM3uPlaylist(forceRefresh = false) {
    return this.primary.fetchM3uPlaylist(forceRefresh);
  }
}
