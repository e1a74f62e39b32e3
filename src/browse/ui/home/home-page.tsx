/**
 * The Home tab: top bar, hero (wide), the resume-channel offer, continue watching, favourites, the
 * quick navigation row (narrow), the loading block and status line, then the movie, series and
 * live rows. Every page opens over the shell; when it closes the personal lists are read again
 * and the navigator gives the focus back to the card that opened it (the entry when it is gone).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  heroPreviewChanges,
  homeSections,
  loadingText,
  RESUME_CARD_MS,
  UNDO_SNACK_MS,
  REFRESHED_SNACK_MS,
  PROFILE_SNACK_MS,
  type ContinueCard,
  type ForYouCard,
  type HeroPreview,
  type HomeOpen,
  type HomeSection,
  type HomeTileCard,
} from '../../shared/home-rows.js';
import { trText } from '../../../platform/shared/host-text.js';
import { tr } from '../../../platform/shared/i18n.js';
import { useApi, type HostOutputs, type Pushed } from '../../../platform/ui/api-provider.js';
import { focusableElements, focusElement } from '../../../platform/ui/focus/directional.js';
import { useNavigator } from '../../../platform/ui/navigator.js';
import { openPhoneRemote } from '../../../platform/ui/remote-seams.js';
import { useHostQuery, useHostSubscription, useLifetime } from '../../../platform/ui/use-host-query.js';
import { useSnack } from '../../../platform/ui/use-snack.js';
import type { ShellPageContext } from '../../../platform/ui/routes.js';
import { useUiLocale } from '../../../platform/ui/use-locale.js';
import { openProfileSwitcher } from '../../../profiles/ui/profile-dialogs.js';
import { openTitleDetail, playIfAllowed } from '../routes.js';
import { programmeOnAir, useChannelProgrammes } from './on-air-now.js';
import { HomeHero, HomeTopBar, QuickNavRow, ResumeChannelCard } from './home-chrome.js';
import { chooseContinueWatchingAction, confirmContinueWatchingRemoval, Snack } from './home-dialogs.js';
import { ForYouSection } from './for-you-row.js';
import { useUpdateOfferOnStart } from './update-offer.js';
import {
  CONTINUE_ROW,
  ContinueWatchingRow,
  HeaderTextButton,
  POSTER_ROW,
  PosterCardRow,
  RowHeader,
  TILE_ROW,
  TileCardRow,
} from './home-rows.js';
import './home-page.css';

/**
 * Heads the movies row. Like the two icons below it is drawn in `currentColor` and hidden from
 * screen readers, since the row's title stands beside it.
 */
const FireIcon = () => (
  <svg width="18" height="18" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
    <path d="M13.5.67s.74 2.65.74 4.8c0 2.06-1.35 3.73-3.41 3.73-2.07 0-3.63-1.67-3.63-3.73l.03-.36C5.21 7.51 4 10.62 4 14c0 4.42 3.58 8 8 8s8-3.58 8-8C20 8.61 17.41 3.8 13.5.67zM11.71 19c-1.78 0-3.22-1.4-3.22-3.14 0-1.62 1.05-2.76 2.81-3.12 1.77-.36 3.6-1.21 4.62-2.58.39 1.29.59 2.65.59 4.04 0 2.65-2.15 4.8-4.8 4.8z" />
  </svg>
);
const HeartIcon = () => (
  <svg width="18" height="18" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
    <path d="M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z" />
  </svg>
);
/** How long the message after marking a recommendation stays. */
const MARK_SNACK_MS = 2000;

const StackIcon = () => (
  <svg width="18" height="18" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
    <path d="M4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H8V4h12v12z" />
  </svg>
);

/**
 * The preview and its action are stored as one value, so the hero button cannot open a title other
 * than the one shown.
 */
interface Hero {
  preview: HeroPreview;
  /**
   * May be empty; the button then offers browsing and leads into the rows.
   */
  open: HomeOpen;
}

/** The catalogue rows and status texts as the host publishes them. */
type HomeStateView = Pushed<HostOutputs['home']['state']>;
/**
 * Continue watching and favourites. These are queried, not pushed: the pushed state carries only a
 * version number that tells when to read them again.
 */
type HomePersonalView = HostOutputs['home']['personal'];

/**
 * Three sources feed the page: the pushed `state` with the catalogue rows and status, the queried
 * `personal` lists, and the start-up `settings`. Their counts and flags go to `homeSections`,
 * which answers with the sections in order, and `render` draws each. In the wide layout, focusing
 * a card also feeds the hero.
 */
export function HomePage(props: ShellPageContext) {
  useUiLocale();
  const { wide, homeEntryRef } = props;
  const nav = useNavigator();
  const api = useApi();
  // Its signal goes with the personal query and is checked after the profile switcher, the removal
  // question and the recommendation mark, so that those handlers stop once it has aborted.
  const lifetime = useLifetime();
  const rootRef = useRef<HTMLDivElement>(null);
  // Null until the first answer; the rows count as empty until then.
  const [personal, setPersonal] = useState<HomePersonalView | null>(null);
  // Kept apart from the settings, so the card can be hidden while the settings still hold the
  // channel.
  const [resumeShown, setResumeShown] = useState(false);
  const [hero, setHero] = useState<Hero | null>(null);
  // Mirrors `hero` for callbacks that outlive a render: they read the current value without being
  // rebuilt whenever the hero changes. Code that changes one has to change the other.
  const heroRef = useRef<Hero | null>(null);
  heroRef.current = hero;
  const { snack, showSnack, dismissSnack } = useSnack();
  // Covers the time between the press and the host's state reporting a refresh. A ref is enough,
  // as nothing is drawn from it.
  const refreshPending = useRef(false);

  const setHeroPreview = useCallback((preview: HeroPreview, open: HomeOpen) => {
    // A preview that counts as unchanged leaves both the state and its open action alone, which
    // saves a render as focus moves.
    if (!heroPreviewChanges(heroRef.current?.preview ?? null, preview)) return;
    const next = { preview, open };
    // Set at once rather than at the next render, so a second call before then compares with this
    // preview and `loadPersonal` does not take the hero for empty.
    heroRef.current = next;
    setHero(next);
  }, []);

  // Called when the list version changes, when the page comes back into view and after a profile
  // switch. Its identity stays stable, because the visibility effect below depends on it and would
  // otherwise set up its observer again.
  const loadPersonal = useCallback(async () => {
    try {
      const p = await api.home.personal.query(undefined, { signal: lifetime.signal });
      setPersonal(p);
      const first = p.continueWatching[0];
      // An empty hero features what was watched last.
      if (first && !heroRef.current)
        setHeroPreview({ title: first.title, reason: first.reason, image: first.icon }, first.open);
    } catch {
      // The rows keep what they showed.
    }
  }, [api, lifetime, setHeroPreview]);

  // The catalogue rows and status as the host publishes them; a personal-list change reads them again.
  const personalVersion = useRef(-1);
  const state =
    useHostSubscription<HomeStateView>((api, handlers) => api.home.state.subscribe(undefined, handlers), [], {
      onData: (v) => {
        // The ref starts at -1, so a first push with version 0 loads the lists. A later push that
        // only changes a status text carries the same version and loads nothing.
        if (v.personalVersion !== personalVersion.current) {
          // Noted before the load starts, so further pushes with this version do not start another
          // while it runs.
          personalVersion.current = v.personalVersion;
          void loadPersonal();
        }
      },
    }).data ?? null;

  // The page stays built under pages pushed over the shell and, in the wide layout, while other
  // tabs show; whenever it comes back into view the personal lists are read again, since a page
  // opened from the rail or another tab may have played something or added a favourite.
  useEffect(() => {
    const root = rootRef.current;
    if (!root || typeof MutationObserver === 'undefined') return;
    // The page can be hidden at two levels: its own page element or the navigation layer around
    // it. An ancestor that is not there is left out.
    const covers = [root.closest('[data-page]'), root.closest('.q-nav-layer')].filter(
      (el): el is Element => !!el,
    );
    const hidden = () => covers.some((el) => el.hasAttribute('hidden'));
    // Read at the start, so a page built while hidden also loads when it is first shown.
    let wasHidden = hidden();
    const observer = new MutationObserver(() => {
      const now = hidden();
      // Only the step from hidden to visible counts. If the page element is shown while the layer
      // is still hidden, `hidden()` stays true and nothing is read.
      if (wasHidden && !now) void loadPersonal();
      wasHidden = now;
    });
    // The filter keeps other attribute changes on these elements from waking the observer.
    for (const el of covers) observer.observe(el, { attributes: true, attributeFilter: ['hidden'] });
    return () => observer.disconnect();
  }, [loadPersonal]);

  useUpdateOfferOnStart(api, nav, lifetime.signal);

  // The offer may hold the focus when it goes: the navigator gives it to the home entry.
  const hideResumeCard = useCallback(() => {
    setResumeShown(false);
  }, []);

  // The start-up settings: the channel offer comes once and goes after a few seconds.
  const settingsQuery = useHostQuery((api, signal) => api.home.settings.query(undefined, { signal }), [], {
    onData: (s) => setResumeShown(!!s.resumeChannel),
  });
  const settings = settingsQuery.data ?? null;
  const offersChannel = !!settings?.resumeChannel;
  // The timer starts once the settings hold a channel. Closing the card or playing from it does
  // not stop the timer, which then sets false a second time without effect. The cleanup drops it
  // when the page goes.
  useEffect(() => {
    if (!offersChannel) return;
    const timer = setTimeout(hideResumeCard, RESUME_CARD_MS);
    return () => clearTimeout(timer);
  }, [offersChannel, hideResumeCard]);

  // The host's short messages ("Playlist refreshed.") show in the snack bar.
  const message = state?.message ?? '';
  // Runs when the text changes, and an empty text shows nothing. The same message appears again
  // only after the host has sent a different or empty one in between.
  useEffect(() => {
    if (message) showSnack(message, REFRESHED_SNACK_MS);
  }, [message, showSnack]);

  // The lists are read again as the page comes back into view (above).
  const openItem = useCallback(
    async (open: HomeOpen) => {
      // A card or preview may have nothing to open; the press is then ignored.
      if (!open) return;
      // Each asks the lock check first: a row, a favourite or a history entry may be a locked title.
      if (open.kind === 'play') await playIfAllowed(api, nav, open.request);
      else await openTitleDetail(api, nav, open.ref);
    },
    [api, nav],
  );

  const openSearch = () => {
    props.openSearch();
  };

  // The chip names the profile now active; its rows come with the host's next personal-list change.
  const openProfiles = async () => {
    const outcome = await openProfileSwitcher(api, nav);
    // No outcome means that nothing was chosen, and the page stays as it is.
    if (!outcome || lifetime.signal.aborted) return;
    // Creating a profile brings only the message. The hero and the lists are reset in the other
    // case alone.
    if ('created' in outcome) showSnack(tr('profiles.created', { name: outcome.created }), PROFILE_SNACK_MS);
    else {
      // The hero is emptied before the lists are read, in the state and in the ref, because
      // `loadPersonal` fills only an empty hero. Otherwise the former profile's title would stay
      // on show.
      setHero(null);
      heroRef.current = null;
      // The settings hold the name and avatar of the chip as well as the channel offer.
      settingsQuery.reload();
      void loadPersonal();
    }
  };

  // Focus comes back to the card through the navigator, and to the entry once the card is gone.
  const removeWithUndo = async (card: ContinueCard) => {
    const yes = await confirmContinueWatchingRemoval(nav, card.displayTitle);
    // A page gone meanwhile (a new source) leaves the list of the old one alone.
    if (!yes || lifetime.signal.aborted) return;
    try {
      // An empty answer means there was nothing to remove, so no message and no undo are offered.
      // The local list is not edited here: the card goes when the personal lists are next read.
      const removed = await api.home.removeContinueWatching.mutate({ key: card.key });
      if (!removed) return;
      showSnack(tr('home.removedFromContinue', { title: removed.title }), UNDO_SNACK_MS, {
        label: tr('home.undo'),
        // Only the key is sent, so putting the entry back is left to the host. A failure is
        // dropped silently.
        run: () => void api.home.undoRemoveContinueWatching.mutate({ key: card.key }).catch(() => undefined),
      });
    } catch {
      // The card stays.
    }
  };

  // Resume and start play a request the card already carries, and nothing follows when it has
  // none. Removing from the sheet goes straight to the host, without the question and the undo
  // message of `removeWithUndo`.
  const showActions = async (card: ContinueCard) => {
    const action = await chooseContinueWatchingAction(nav, card.displayTitle);
    if (action === 'resume' && card.resume) return openItem({ kind: 'play', request: card.resume });
    if (action === 'start' && card.fromStart) return openItem({ kind: 'play', request: card.fromStart });
    if (action === 'remove')
      await api.home.removeContinueWatching.mutate({ key: card.key }).catch(() => undefined);
  };

  const clearContinueWatching = () => {
    // Empties the row at once instead of waiting for the host. The functional form works on the
    // latest lists and keeps the favourites; lists not yet loaded stay null.
    setPersonal((p) => (p ? { ...p, continueWatching: [] } : p));
    void api.home.clearContinueWatching.mutate().catch(() => undefined);
  };

  const refresh = () => {
    // Two checks, since neither covers the whole time: the ref holds from the press until the call
    // settles, and the host's flag covers a refresh that was started elsewhere or runs on after
    // that.
    if (refreshPending.current || state?.refreshing) return;
    refreshPending.current = true;
    api.home.refresh
      .mutate()
      .catch(() => undefined)
      .finally(() => {
        // Reset after a failure too, or the button would do nothing from then on.
        refreshPending.current = false;
      });
  };

  const onHeroPress = () => {
    // Read from the ref, so the press opens the preview set last even if it has not been rendered
    // yet.
    const h = heroRef.current;
    if (h?.open) return void openItem(h.open);
    // Without a preview the button leads into the rows.
    const root = rootRef.current;
    const button = homeEntryRef.current;
    if (!root || !button) return;
    // Takes the first control whose top edge is at or below the button's bottom edge. With the
    // button ending at 400, a control starting at 380 is passed over and one starting at 400 is
    // taken. This skips the top bar and the button itself. If nothing lies below, the focus stays.
    const below = focusableElements(root).find(
      (el) => el.getBoundingClientRect().top >= button.getBoundingClientRect().bottom,
    );
    if (below) focusElement(below);
  };

  const markRecommendation = async (card: ForYouCard, choice: 'watched' | 'hide') => {
    try {
      // The card has already left the row by now; this stores the mark with the host. If that
      // fails, the function returns without a message, so none claims a mark that was not stored.
      await api.metadata.markRecommendation.mutate({ choice, title: card.mark });
    } catch {
      return;
    }
    if (!lifetime.signal.aborted)
      showSnack(tr(choice === 'watched' ? 'watched.marked' : 'recs.hidden'), MARK_SNACK_MS);
  };

  // Before the first push and the first personal answer every row falls back to an empty list, so
  // the code below needs no null checks for them.
  const forYou = state?.forYou ?? [];
  const movies = state?.movies.items ?? [];
  const series = state?.series.items ?? [];
  const live = state?.live.items ?? [];
  const cw = personal?.continueWatching ?? [];
  const favourites = personal?.favourites ?? [];
  // Tiles without a channel are dropped: ids 7, none and 9 give 7 and 9. A channel that is both
  // live and a favourite is listed twice.
  const programmes = useChannelProgrammes(
    [...live, ...favourites].flatMap((c) => (c.channelId === undefined ? [] : [c.channelId])),
  );
  const onAir = (c: HomeTileCard) =>
    c.channelId === undefined ? undefined : programmeOnAir(programmes.get(c.channelId));
  const resume = settings?.resumeChannel ?? null;
  // Worded here, so that it follows the page's language.
  const statusText = state?.statusText ? trText(state.statusText) : (state?.status ?? '');
  // The card needs both the flag and the channel itself. Until the first push, loading counts as
  // true and the catalogue counts are 0.
  const sections = homeSections({
    wide,
    resumeCardShown: resumeShown && !!resume,
    forYou: forYou.length,
    continueWatching: cw.length,
    // A damaged list is said so in its place rather than left out as if it were empty.
    favourites: personal?.favouritesUnreadable ? 1 : favourites.length,
    loading: state?.loading ?? true,
    status: state?.status ?? '',
    statusIsError: state?.statusIsError ?? false,
    movies: movies.length,
    series: series.length,
    live: live.length,
  });
  // Picks the card measures from the row tables by layout.
  const size = wide ? 'wide' : 'narrow';
  // Built once for two places. The narrow layout puts it above the scrolling area, so it stays
  // while the rows move; otherwise it is drawn where the section list names it.
  const topBar = (
    <HomeTopBar
      playlistName={state?.playlistName ?? props.playlistName}
      profile={settings?.profile ?? { name: tr('home.profile'), avatar: '👤' }}
      refreshing={state?.refreshing ?? false}
      onProfile={() => void openProfiles()}
      onSearch={openSearch}
      onRefresh={refresh}
      onSettings={props.openSettings}
      onRemote={wide ? undefined : () => void openPhoneRemote(nav)}
    />
  );

  // Draws one section. Whether a section appears, and where, has been settled by `homeSections`; a
  // case here only fills it in.
  const render = (s: HomeSection) => {
    switch (s) {
      case 'topBar':
        return topBar;
      case 'hero':
        return (
          <HomeHero
            preview={hero?.preview ?? null}
            hasAction={!!hero?.open}
            onPress={onHeroPress}
            entryRef={homeEntryRef}
          />
        );
      case 'resumeCard':
        return (
          resume && (
            <ResumeChannelCard
              name={resume.name}
              onClose={hideResumeCard}
              onPlay={() => {
                // Hidden before the channel opens, so the offer is not still standing there on the
                // way back.
                setResumeShown(false);
                void openItem({ kind: 'play', request: resume.request });
              }}
            />
          )
        );
      // Focus feeds the hero in the wide layout only. Marked cards are filtered inside the row, so
      // `forYou` here still holds them until the host's next list.
      case 'forYou':
        return (
          <ForYouSection
            cards={forYou}
            wide={wide}
            size={POSTER_ROW[size]}
            nav={nav}
            onOpen={(c) => void openItem(c.open)}
            onFocused={wide ? (c) => setHeroPreview(c.hero, c.open) : undefined}
            onMark={(c, choice) => void markRecommendation(c, choice)}
          />
        );
      // These cards carry no ready-made preview, so one is put together from title, reason and
      // icon, in the same form `loadPersonal` uses for the first card.
      case 'continueWatching':
        return (
          <section className="q-home-section" data-testid="home-continue-watching">
            <RowHeader
              title={tr('home.continueWatching')}
              action={
                <HeaderTextButton
                  label={tr('common.clear')}
                  onPress={clearContinueWatching}
                  focusLabel="home-cw-clear"
                />
              }
            />
            {wide && <div className="q-home-hint">{tr('home.holdToRemove')}</div>}
            <ContinueWatchingRow
              cards={cw}
              size={CONTINUE_ROW[size]}
              label={tr('home.continueWatching')}
              onOpen={(c) => void openItem(c.open)}
              onFocused={
                wide
                  ? (c) => setHeroPreview({ title: c.title, reason: c.reason, image: c.icon }, c.open)
                  : undefined
              }
              onMore={(c) => void showActions(c)}
              onRemove={(c) => void removeWithUndo(c)}
            />
          </section>
        );
      // An unreadable list was counted as 1 above, which brings the section up with a hint in
      // place of the tiles.
      case 'favourites':
        return (
          <section className="q-home-section" data-testid="home-favourites">
            <RowHeader title={tr('browse.favorites')} icon={<HeartIcon />} />
            {personal?.favouritesUnreadable ? (
              <div className="q-home-hint">{tr('home.favouritesUnreadable')}</div>
            ) : (
              <TileCardRow
                row="fav"
                cards={favourites}
                size={TILE_ROW[size]}
                label={tr('browse.favorites')}
                onAir={onAir}
                onOpen={(c) => void openItem(c.open)}
              />
            )}
          </section>
        );
      case 'quickNav':
        return <QuickNavRow entryRef={homeEntryRef} onTab={props.selectTab} onSearch={openSearch} />;
      // The spinner turns unless the host has said outright that loading is over, so it also shows
      // before the first push.
      case 'loading':
        return (
          <div className="q-home-loading" data-testid="home-loading">
            {state?.loading !== false && <span className="q-home-spinner" />}
            <span>{loadingText(statusText)}</span>
          </div>
        );
      // An error is announced as an alert and has no spinner; any other status is taken as work
      // still going on.
      case 'status':
        return (
          <div
            className="q-home-status"
            data-testid="home-status"
            data-error={state?.statusIsError ? '' : undefined}
            role={state?.statusIsError ? 'alert' : undefined}
          >
            {!state?.statusIsError && <span className="q-home-spinner" data-small="" />}
            <span>{statusText}</span>
          </div>
        );
      // `state!` relies on `homeSections` leaving this section out while its count is 0, as it is
      // before the first push. The series and live rows below rely on the same.
      case 'movies':
        return (
          <section className="q-home-section" data-testid="home-movies">
            <RowHeader
              title={tr(state!.movies.titleKey)}
              icon={<FireIcon />}
              action={<HeaderTextButton label={tr('common.seeAll')} onPress={() => props.selectTab(2)} />}
            />
            <PosterCardRow
              row="movies"
              cards={movies}
              size={POSTER_ROW[size]}
              label={tr(state!.movies.titleKey)}
              onOpen={(c) => void openItem(c.open)}
              onFocused={wide ? (c) => setHeroPreview(c.hero, c.open) : undefined}
            />
          </section>
        );
      // Tab 3 is the series tab, the same number the quick tile uses.
      case 'series':
        return (
          <section className="q-home-section" data-testid="home-series">
            <RowHeader
              title={tr(state!.series.titleKey)}
              icon={<StackIcon />}
              action={<HeaderTextButton label={tr('common.seeAll')} onPress={() => props.selectTab(3)} />}
            />
            <PosterCardRow
              row="series"
              cards={series}
              size={POSTER_ROW[size]}
              label={tr(state!.series.titleKey)}
              onOpen={(c) => void openItem(c.open)}
              onFocused={wide ? (c) => setHeroPreview(c.hero, c.open) : undefined}
            />
          </section>
        );
      // A live tile may come without a preview; focusing it then leaves the hero as it was.
      case 'live':
        return (
          <section className="q-home-section" data-last="" data-testid="home-live">
            <RowHeader
              title={tr(state!.live.titleKey)}
              liveDot
              action={<HeaderTextButton label={tr('common.seeAll')} onPress={() => props.selectTab(1)} />}
            />
            <TileCardRow
              row="live"
              cards={live}
              size={TILE_ROW[size]}
              label={tr(state!.live.titleKey)}
              onAir={onAir}
              onOpen={(c) => void openItem(c.open)}
              onFocused={wide ? (c) => c.hero && setHeroPreview(c.hero, c.open) : undefined}
            />
          </section>
        );
    }
  };

  // Sections are keyed by name, so one that appears or goes does not rebuild the others and
  // disturb the focus inside them. The snack bar stands outside the scrolling area and does not
  // move with the rows.
  return (
    <div
      ref={rootRef}
      className="q-home"
      data-wide={wide ? '' : undefined}
      data-narrow={wide ? undefined : ''}
      data-testid="home-page"
    >
      {!wide && topBar}
      <div className="q-home-scroll">
        {!wide && <div className="q-home-narrow-gap" />}
        {sections.map((s) => (
          <div key={s}>{render(s)}</div>
        ))}
      </div>
      <Snack message={snack} onDone={dismissSnack} />
    </div>
  );
}
