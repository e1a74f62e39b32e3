/*
 * Builds the detail page of a movie or series from several host answers that arrive separately.
 * The catalogue's info gives the name by which the metadata service is asked, and the record and
 * the first list of copies together open a subscription for other names, which leads to a wider
 * search for copies. A series also loads its seasons, keeps the chosen one and has it probed. An
 * outer component holds which copy is shown and the notice; the body under it is keyed by that
 * copy and starts anew when it changes. Play stops a running probe before opening the player.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { isoLanguageNames, tr } from '../../../platform/shared/i18n.js';
import { useApi } from '../../../platform/ui/api-provider.js';
import { focusElement } from '../../../platform/ui/focus/directional.js';
import { FocusChip } from '../../../platform/ui/focus/focus-chip.js';
import { useWideLayout } from '../../../platform/ui/focus/wide-layout.js';
import { useNavigator } from '../../../platform/ui/navigator.js';
import { useHostQuery, useLifetime } from '../../../platform/ui/use-host-query.js';
import { useSnack } from '../../../platform/ui/use-snack.js';
import { MovieIcon, PlayIcon, StarIcon } from '../../../platform/ui/widgets/icons.js';
import { RemoteImage } from '../../../platform/ui/widgets/remote-image.js';
import type { EpisodeRef } from '../../../playback/shared/play-request.js';
import { openPlayer } from '../../../playback/ui/open-player.js';
import {
  playButtonLabel,
  probeLine,
  RESUME_THRESHOLD_MS,
  runtimeLabel,
  yearLabel,
  type DetailRef,
  type DetailVersion,
} from '../../shared/detail-rules.js';
import type { EpisodeView, SeasonsView } from '../../shared/seasons-rules.js';
import { SeasonChips, EpisodeList } from './seasons-list.js';
import { VersionsRow } from './versions-row.js';
import { useAudioPreferenceChanges } from '../audio-preference.js';
import { openPersonFilmography } from './detail-filmography.js';
import { CastRow, DirectorLine, useAlternativeNames, useTitleEnrichment } from './detail-enrichment.js';
import { ContentAdvisoryPanel, useContentAdvisory } from './content-advisory.js';
import { requestAccess } from '../../../profiles/ui/access-guard.js';
import { detailAccessTarget } from '../routes.js';
import {
  NoSeriesRecordings,
  SeasonRecordButton,
  useRecordingSeams,
} from '../../../platform/ui/recording-seams.js';
import './detail-page.css';

export type { DetailRef } from '../../shared/detail-rules.js';

export const LIKE_MESSAGE_MS = 2000;
export const VERSION_MESSAGE_MS = 3000;
export const NOTICE_MS = 4000;

interface Shown extends DetailRef {
  /** Rebuilt for a version the user chose: Play takes the focus. */
  chosenVersion?: boolean;
}

/**
 * What the host is told of the page: resumeMs and chosenVersion concern the page alone and stay
 * here.
 */
const wire = (r: DetailRef) => ({
  kind: r.kind,
  id: r.id,
  title: r.title,
  rawName: r.rawName,
  cover: r.cover,
  episodeId: r.episodeId,
  historyKey: r.historyKey,
});

/**
 * The detail page of a movie or series. It holds the version shown last; choosing another version
 * builds the page afresh for that copy.
 */
export function DetailPage(props: { initial: DetailRef; onClose(): void }) {
  const [shown, setShown] = useState<Shown>(props.initial);
  const api = useApi();
  const nav = useNavigator();
  // The notice outlives the page state: a version's notice shows over the page rebuilt for it.
  const { snack, showSnack: say } = useSnack();
  return (
    <>
      <DetailBody
        key={`${shown.kind === 'movie' ? 'm' : 's'}${shown.id}`}
        shown={shown}
        say={say}
        onClose={props.onClose}
        onVersion={(v) => {
          // The new copy starts at 0 and without a history key, so Play opens its own stream. A
          // copy without a cover borrows that of the title the page was opened with.
          const next: Shown = {
            kind: v.series ? 'series' : 'movie',
            id: v.id,
            title: v.title,
            rawName: v.name,
            cover: v.cover || props.initial.cover,
            resumeMs: 0,
            chosenVersion: true,
          };
          // Another copy may lie in another category, a locked one.
          void requestAccess(api, nav, detailAccessTarget(next)).then((ok) => ok && setShown(next));
        }}
      />
      {snack && (
        <div className="q-detail-snack" role="status">
          {snack.text}
        </div>
      )}
    </>
  );
}

/**
 * The page for one copy. Its key, such as m5 or s9, changes with kind or id, so versions, marks,
 * season and probe below do not carry over from one copy to the next. Notices and the choice of
 * another copy go to the parent, which outlives it.
 */
function DetailBody(props: {
  shown: Shown;
  say(text: string, ms: number): void;
  onClose(): void;
  onVersion(v: DetailVersion): void;
}) {
  const { shown } = props;
  const nav = useNavigator();
  const api = useApi();
  const lifetime = useLifetime();
  const wide = useWideLayout();
  const seriesPage = shown.kind === 'series';
  const extensions = useRecordingSeams();
  const [seasons, setSeasons] = useState<SeasonsView | undefined>();
  // True from the first render of a series, so the progress bar shows rather than the note that
  // there are no episodes; a movie loads none.
  const [loading, setLoading] = useState(seriesPage);
  const [failed, setFailed] = useState(false);
  const [season, setSeasonState] = useState<string | undefined>();
  // The chosen season once more, for loadSeasons to read after its await. Were the state read
  // instead, loadSeasons would depend on it, change with each choice and make the effect below
  // load the seasons again.
  const seasonRef = useRef<string | undefined>(undefined);
  const setSeason = useCallback((key: string | undefined) => {
    seasonRef.current = key;
    setSeasonState(key);
  }, []);
  const [liked, setLiked] = useState(false);
  const [watched, setWatched] = useState(false);
  const playRef = useRef<HTMLButtonElement>(null);
  const say = props.say;
  const [probe, setProbe] = useState<{ audio: string[]; subtitle: string[] } | undefined>();
  const [probing, setProbing] = useState(false);
  const lastProbed = useRef<string | undefined>(undefined);

  const probeSeason = useCallback(
    async (view: SeasonsView, key: string | undefined) => {
      const s = view.seasons.find((x) => x.key === key);
      if (!s || s.episodes.length === 0 || key === lastProbed.current) return;
      // Set before the request, so a second call for the same season during it does nothing. A
      // probe that failed is not repeated for that key either, until another season has been
      // probed.
      lastProbed.current = key;
      setProbing(true);
      setProbe(undefined);
      const result = await api.detail.probeSeason
        .mutate({ seriesId: view.seriesId, seasonKey: s.key })
        .catch(() => null);
      setProbe(result ?? undefined);
      setProbing(false);
    },
    [api],
  );

  // Loads the seasons and decides which is shown. It runs at opening and after playback with
  // reload false, and from Retry with reload true.
  const loadSeasons = useCallback(
    async (reload: boolean) => {
      try {
        const view = await api.detail.seasons.query(
          { ref: wire(shown), reload },
          { signal: lifetime.signal },
        );
        // A null answer clears the list and counts as failed; a rejected request leaves the list
        // as it was, so episodes already shown stay.
        setSeasons(view ?? undefined);
        setFailed(!view);
        const held = seasonRef.current;
        // The season held is kept if the new list still has it, so returning from an episode of
        // Season 2 stays on Season 2. Otherwise, as on the first load, the host's initialSeason is
        // taken, and only then is a probe begun from here.
        const keep = held !== undefined && !!view?.seasons.some((x) => x.key === held);
        const next = keep ? held : view?.initialSeason;
        setSeason(next);
        if (view && !keep) void probeSeason(view, next);
      } catch {
        setFailed(true);
      }
      setLoading(false);
    },
    [api, lifetime, shown, probeSeason],
  );

  // The marks are copied into state because toggle changes them later without asking for the info
  // again.
  const info = useHostQuery((api, signal) => api.detail.info.query(wire(shown), { signal }), [shown], {
    onData: (i) => {
      setLiked(i.liked);
      setWatched(i.watched);
    },
  }).data;
  // The service is asked by the catalogue's own name of the title, once the page has read it.
  const pageName = info && (info.rawName || shown.title);
  const enrichment = useTitleEnrichment(shown.kind, pageName);
  const advisoryView = useContentAdvisory(shown.kind, pageName, shown.title);
  const advisory = advisoryView && <ContentAdvisoryPanel view={advisoryView} nav={nav} />;

  // The versions are ranked by the preferred audio languages: a change on another page reorders them.
  const [preferenceChanges, setPreferenceChanges] = useState(0);
  useAudioPreferenceChanges(() => setPreferenceChanges((n) => n + 1));
  const [versions, setVersions] = useState<readonly DetailVersion[]>([]);
  // The copies first found tell whether the service's record is this work; later lists only grow.
  const [firstVersionNames, setFirstVersionNames] = useState<readonly string[] | undefined>();
  // Held back until name, record and first copies are there; an empty list of copies counts as
  // there. Undefined means no subscription, so a title the service has no record of does not get
  // one.
  const work = useAlternativeNames(
    pageName !== undefined && enrichment && firstVersionNames
      ? { kind: shown.kind, name: pageName, year: info?.year, versionNames: firstVersionNames }
      : undefined,
  );
  // Asked first without work, then again for each new list of names and each change of preference.
  // The catalogue's year goes before the service's, and a service year of 0 is left out rather
  // than sent.
  useHostQuery(
    (api, signal) =>
      api.detail.versions.query(
        {
          ...wire(shown),
          work: work && {
            otherTitles: [...work.names],
            tmdbIds: [String(work.tmdbId)],
            year: info?.year ?? (work.year > 0 ? work.year : undefined),
          },
        },
        { signal },
      ),
    [shown, preferenceChanges, work],
    {
      // An equal count does replace the list, which is how a new audio preference can reorder it:
      // two copies for two are taken, one for two is not.
      onData: (found) => {
        // An answer that lists fewer copies than the row shows would take some away.
        setVersions((shownList) => (found.length >= shownList.length ? found : shownList));
        // The names of the first answer stay fixed. Taking each answer's would change the input of
        // the very subscription that led to that answer.
        setFirstVersionNames((names) => names ?? found.map((v) => v.name));
      },
    },
  );
  useEffect(() => {
    if (seriesPage) void loadSeasons(false);
    // Waits a frame before moving the focus; the ref is tested then, as the page may be gone.
    if (shown.chosenVersion) requestAnimationFrame(() => playRef.current && focusElement(playRef.current));
  }, [shown, seriesPage, loadSeasons]);
  const cover = shown.cover || seasons?.cover || info?.cover || '';
  const backdrop = enrichment?.backdropUrl || '';
  const title = info?.title ?? shown.title;
  const resumeMs = shown.resumeMs ?? 0;
  const seriesId = seasons?.seriesId ?? shown.id;
  const selected = seasons?.seasons.find((s) => s.key === season);

  // Opens the player with the playable episodes of a list, starting at the one at index, which
  // counts in the whole list. Of three episodes with the second unplayable, index 2 becomes start
  // 1.
  const playEpisodes = async (list: readonly EpisodeView[], index: number, positionMs: number) => {
    // Another episode in its place would play at the chosen one's position.
    if (!list[index]?.playable) return say(tr('episode.noUrl'), NOTICE_MS);
    const playable = list.filter((e) => e.playable);
    const start = playable.indexOf(list[index]);
    const episodes: EpisodeRef[] = playable.map((e) => ({
      id: e.id,
      extension: e.containerExt,
      title: e.rowTitle,
      icon: cover || undefined,
    }));
    // Awaited, so the probe has been told to stop before the stream opens; a failed stop does not
    // keep the episode from playing.
    await api.detail.stopProbe.mutate().catch(() => undefined);
    await openPlayer(api, nav, {
      target: { kind: 'episodes', seriesId, episodes, startIndex: start },
      title: playable[start].rowTitle,
      icon: cover || undefined,
      resumePositionMs: positionMs > RESUME_THRESHOLD_MS ? positionMs : undefined,
    });
    // Asks again for the positions and watched marks that playing may have changed; the season
    // held is kept.
    await loadSeasons(false);
  };

  // A movie opens at once by history key or stream id. A series tries in turn the host's resume
  // entry, the episode marked current, and the first playable one of the season shown, each queued
  // alone.
  const play = async () => {
    if (!seriesPage) {
      await api.detail.stopProbe.mutate().catch(() => undefined);
      // With the threshold at 30,000 ms, a position of 90,000 is passed as it is; 10,000 becomes 0
      // with a history key and undefined without one.
      await openPlayer(api, nav, {
        // A page opened from the watch history plays the stream its entry stored.
        target: shown.historyKey
          ? { kind: 'history', key: shown.historyKey }
          : { kind: 'movie', streamId: shown.id, extension: info?.containerExt ?? 'mp4' },
        title: shown.title,
        icon: cover || undefined,
        // An entry's own position counts only past the threshold, as the button says.
        resumePositionMs: resumeMs > RESUME_THRESHOLD_MS ? resumeMs : shown.historyKey ? 0 : undefined,
      });
      return;
    }
    // Seasons still loading or failed: the press does nothing.
    if (!seasons) return;
    const resume = seasons.resume;
    if (resume) {
      const ep = seasons.seasons
        .find((s) => s.key === resume.seasonKey)
        ?.episodes.find((e) => e.id === resume.episodeId);
      if (ep) return playEpisodes([ep], 0, resume.positionMs);
    }
    // Nothing to resume: the page's own episode, else (a page opened without one) the first of the
    // season shown, rather than a stream the page does not have.
    const current = seasons.seasons.flatMap((s) => s.episodes).find((e) => e.current);
    // resumeMs belongs to the episode the page was opened for, so it is used with this one and not
    // with the first of a season, which starts at 0.
    if (current) return playEpisodes([current], 0, resumeMs);
    const first = selected?.episodes.find((e) => e.playable);
    if (first) await playEpisodes([first], 0, 0);
  };

  // The mark shown is the state the host returns; nothing is changed ahead of that answer, so a
  // failure leaves nothing to undo.
  const toggle = async (which: 'like' | 'watched') => {
    try {
      if (which === 'like') {
        const on = await api.detail.toggleLike.mutate(wire(shown));
        setLiked(on);
        say(tr(on ? 'like.added' : 'like.removed'), LIKE_MESSAGE_MS);
      } else {
        const on = await api.detail.toggleWatched.mutate(wire(shown));
        setWatched(on);
        say(tr(on ? 'watched.marked' : 'watched.unmarked'), LIKE_MESSAGE_MS);
      }
    } catch {
      // The marks stay as they were.
    }
  };

  // Tells the host the language of the copy chosen and announces it if that changed the first
  // choice. The notice is given before the parent rebuilds the page, and the copy is handed on
  // whichever way this ends; the parent's lock check then decides whether it opens.
  const chooseVersion = async (v: DetailVersion) => {
    try {
      const r = await api.detail.chooseVersion.mutate({ language: v.language });
      if (r.changed)
        say(tr('versions.preferred', { lang: isoLanguageNames(r.language) }), VERSION_MESSAGE_MS);
    } catch {
      // The version still opens.
    }
    props.onVersion(v);
  };

  const openPerson = async (name: string) => {
    // The signal ties the request to the page's life, so films that come late do not open over
    // another screen.
    const shownPerson = await openPersonFilmography(api, nav, name, lifetime.signal);
    if (!shownPerson) say(tr('detail.noPersonTitles', { name }), NOTICE_MS);
  };

  // One copy leaves nothing to choose, so the row starts at two. For a series the current copy is
  // the one the seasons answer names.
  const versionsRow =
    versions.length > 1 ? (
      <VersionsRow
        versions={versions}
        currentId={seriesPage ? seriesId : shown.id}
        compact={wide}
        onChoose={(v) => void chooseVersion(v)}
      />
    ) : null;
  // A rating of 0 means none, so || moves on to the service's and finally to 0, which the meta
  // line leaves out.
  const rating = info?.rating || enrichment?.rating || 0;
  const year = yearLabel(
    info?.year ?? enrichment?.year,
    enrichment?.endYear ? String(enrichment.endYear) : undefined,
  );
  const runtime = runtimeLabel(enrichment?.runtimeSeconds);
  // Genres and overview prefer the catalogue and fall back to the record when it is empty. The
  // cast below goes the other way round.
  const genres = info?.genres.length ? info.genres : (enrichment?.genres ?? []);
  const overview = info?.overview || enrichment?.overview || '';
  const meta = info && (
    <div className="q-detail-meta">
      {rating > 0 && (
        <span className="q-detail-rating">
          <StarIcon size={16} /> {rating.toFixed(1)}
        </span>
      )}
      {year && <span>{year}</span>}
      {wide && runtime && <span data-testid="detail-runtime">{runtime}</span>}
      {genres.length > 0 && <span>{genres.slice(0, wide ? 3 : 2).join(wide ? ' / ' : ', ')}</span>}
    </div>
  );
  const playButton = (
    <button
      ref={playRef}
      className="q-button q-detail-play"
      data-focus-label="detail-play"
      data-autofocus=""
      onClick={() => void play()}
    >
      <PlayIcon size={20} /> {playButtonLabel(resumeMs, wide, tr('detail.play'))}
    </button>
  );
  // A page from the watch history can have id 0, which names no stream here, so the offline mark
  // needs an id above 0.
  const MovieOffline = !seriesPage && shown.id > 0 ? extensions.movieOffline : undefined;
  const offlineMark = MovieOffline && (
    <MovieOffline streamId={shown.id} extension={info?.containerExt ?? 'mp4'} />
  );
  const likeLabel = tr(liked ? 'like.liked' : 'like.like');
  const likeIcon = <span>{liked ? '👍' : '👍︎'}</span>;
  const watchedIcon = <span>{watched ? '✔' : '○'}</span>;
  const marks = wide ? (
    <div className="q-detail-marks">
      <FocusChip
        label={likeLabel}
        leadingIcon={likeIcon}
        selected={liked}
        onPress={() => void toggle('like')}
        focusLabel="detail-like"
      />
      <FocusChip
        label={tr('watched.button')}
        leadingIcon={watchedIcon}
        selected={watched}
        onPress={() => void toggle('watched')}
        focusLabel="detail-watched"
      />
    </div>
  ) : (
    // On a phone the two marks are round buttons beside Play, their labels the tooltips.
    <div className="q-detail-marks">
      <button
        className="q-detail-round"
        title={likeLabel}
        aria-label={likeLabel}
        data-on={liked ? '' : undefined}
        data-focus-label="detail-like"
        onClick={() => void toggle('like')}
      >
        {likeIcon}
      </button>
      <button
        className="q-detail-round"
        title={tr('watched.button')}
        aria-label={tr('watched.button')}
        data-on={watched ? '' : undefined}
        data-focus-label="detail-watched"
        onClick={() => void toggle('watched')}
      >
        {watchedIcon}
      </button>
    </div>
  );
  // The service's cast comes with photos and roles; the catalogue's is names alone.
  const credits = info && (
    <>
      <DirectorLine name={enrichment?.director ?? ''} />
      <CastRow
        cast={enrichment?.cast.length ? enrichment.cast : info.cast}
        onPerson={(name) => void openPerson(name)}
      />
    </>
  );
  // The order of the tests matters: a season in hand is shown even while a reload runs or after
  // one was rejected. An episode marked watched starts from 0, others from their stored position,
  // so one finished at 95,000 ms plays from the beginning.
  const episodesBody = (() => {
    if (selected)
      return (
        <EpisodeList
          episodes={selected.episodes}
          wide={wide}
          onPlay={(i) =>
            void playEpisodes(
              selected.episodes,
              i,
              selected.episodes[i].watched ? 0 : selected.episodes[i].positionMs,
            )
          }
        />
      );
    if (loading)
      return <div className="q-detail-loading" role="progressbar" aria-label={tr('common.loading')} />;
    if (failed && seriesPage)
      return (
        <div className="q-detail-failed">
          <p>{tr('detail.episodesFailed')}</p>
          <FocusChip
            label={tr('common.retry')}
            onPress={() => {
              // Without clearing these first, the failure text would stay until the new answer
              // came.
              setLoading(true);
              setFailed(false);
              setSeasons(undefined);
              void loadSeasons(true);
            }}
          />
        </div>
      );
    if (seriesPage) return <p className="q-detail-note">{tr('detail.noEpisodes')}</p>;
    return null;
  })();
  const chips = seasons && seasons.seasons.length > 0 && (
    <SeasonChips
      keys={wide ? seasons.sortedKeys : seasons.seasons.map((s) => s.key)}
      selected={season}
      onChoose={(key) => {
        setSeason(key);
        // The probe line belongs to the wide layout, so a press in the narrow one starts no probe.
        if (wide) void probeSeason(seasons, key);
      }}
    />
  );

  // The series recordings hold the season's state; the rows and the heading take their parts.
  const Recordings = (seriesPage && extensions.seriesRecordings) || NoSeriesRecordings;
  // Wraps either layout, so the record button and the rows stand inside the component that gets
  // the season's episodes. A movie gets NoSeriesRecordings, as does a series when the seams offer
  // no recordings.
  const withRecordings = (page: ReactNode) => (
    <Recordings
      seriesId={seriesId}
      cover={cover}
      seasonKey={season}
      episodes={selected?.episodes ?? []}
      say={say}
    >
      {page}
    </Recordings>
  );
  if (wide) {
    // encodeURI turns a double quote in the backdrop's address into %22, so it cannot end the url
    // value early. The history chip is offered for a movie or a page opened by episode or history
    // entry, and closes the page whether the removal worked or not.
    return withRecordings(
      <div className="q-detail q-detail-wide" data-testid="detail-page" data-kind={shown.kind}>
        {backdrop && (
          <div
            className="q-detail-wide-backdrop"
            data-testid="detail-backdrop"
            style={{ backgroundImage: `url("${encodeURI(backdrop)}")` }}
          />
        )}
        <aside className="q-detail-left">
          <button
            className="q-search-back q-detail-back"
            aria-label={tr('common.back')}
            onClick={props.onClose}
          >
            <span className="q-back-glyph">←</span>
          </button>
          <div className="q-detail-head">
            <div className="q-detail-poster">
              {cover ? (
                <RemoteImage
                  url={cover}
                  fit="cover"
                  decodeWidth={240}
                  error={() => <MovieIcon size={36} />}
                />
              ) : (
                <MovieIcon size={36} />
              )}
            </div>
            <div>
              <h1 className="q-detail-title" data-testid="detail-title">
                {title}
              </h1>
              {meta}
              {advisory}
            </div>
          </div>
          {versionsRow}
          {playButton}
          {offlineMark}
          {marks}
          {(!seriesPage || shown.episodeId || shown.historyKey) && (
            <FocusChip
              label={tr('detail.removeFromHistory')}
              onPress={() =>
                void api.detail.removeFromHistory
                  .mutate({ ref: wire(shown), extension: info?.containerExt ?? 'mp4' })
                  .then(props.onClose, props.onClose)
              }
            />
          )}
        </aside>
        <main className="q-detail-right">
          {(probing || probe) && (
            <p
              className="q-detail-probe"
              data-english={probe && probeLine(probe.audio, probe.subtitle).english ? '' : undefined}
            >
              {probing || !probe ? tr('detail.probing') : probeLine(probe.audio, probe.subtitle).text}
            </p>
          )}
          {seasons && seasons.seasons.length > 0 && (
            <div className="q-detail-episodes-head">
              <SeasonRecordButton />
            </div>
          )}
          {chips}
          {episodesBody}
          {!seriesPage && (
            <div className="q-detail-overview">
              {/* The service's text may be in another script than the page: it sets its own direction. */}
              <p data-testid="detail-overview" dir="auto">
                {overview}
              </p>
              {credits}
            </div>
          )}
        </main>
      </div>,
    );
  }
  // Without a backdrop the cover fills the header, under a gradient into the page colour; with
  // neither, no style is set. The probe line and the history chip are left to the wide layout.
  return withRecordings(
    <div className="q-detail q-detail-narrow" data-testid="detail-page" data-kind={shown.kind}>
      <header
        className="q-detail-backdrop"
        data-testid={backdrop ? 'detail-backdrop' : undefined}
        style={
          backdrop || cover
            ? {
                backgroundImage: `linear-gradient(to bottom, rgba(6,6,19,0.3), var(--page)), url("${encodeURI(backdrop || cover)}")`,
              }
            : undefined
        }
      >
        <button
          className="q-search-back q-detail-back"
          aria-label={tr('common.back')}
          onClick={props.onClose}
        >
          <span className="q-back-glyph">←</span>
        </button>
        <h1 className="q-detail-title" data-testid="detail-title">
          {title}
        </h1>
        {meta}
        {advisory}
      </header>
      <div className="q-detail-actions">
        {playButton}
        {offlineMark}
        {marks}
      </div>
      {versionsRow}
      {overview && (
        <p className="q-detail-overview" data-testid="detail-overview" dir="auto">
          {overview}
        </p>
      )}
      {credits}
      {seasons && seasons.seasons.length > 0 && (
        <div className="q-detail-episodes-head">
          <h3 className="q-detail-episodes-title">{tr('common.episodes')}</h3>
          <SeasonRecordButton />
        </div>
      )}
      {chips}
      {episodesBody}
    </div>,
  );
}
