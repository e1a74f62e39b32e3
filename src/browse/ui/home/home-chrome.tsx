/**
 * The home screen's chrome: the top bar with the product name, the profile chip and the action
 * buttons, the hero preview of the wide layout, the resume-channel card and the quick navigation
 * row of the narrow layout.
 */
import type { ReactNode, RefObject } from 'react';
import { tr } from '../../../platform/shared/i18n.js';
import { normaliseWithReplacements } from '../../../catalogue/shared/title-normalise.js';
import { ActivatableTile } from '../../../platform/ui/focus/activatable-tile.js';
import { FocusCard } from '../../../platform/ui/focus/focus-card.js';
import { isPressKey, logicalKeyOf } from '../../../platform/ui/focus/keys.js';
import {
  CalendarDayIcon,
  LiveTvIcon,
  MovieIcon,
  PlayIcon,
  RemoteIcon,
  SearchIcon,
  SettingsIcon,
  TvIcon,
} from '../../../platform/ui/widgets/icons.js';
import { POSTER_DECODE_WIDTH } from '../../../catalogue/ui/posters/poster-card.js';
import { RemoteImage } from '../../../platform/ui/widgets/remote-image.js';
import type { HeroPreview } from '../../shared/home-rows.js';
import { useRecordingSeams } from '../../../platform/ui/recording-seams.js';
import './home-chrome.css';

/** The Home page's entry, where its focus falls back to: the hero button (wide) or the first quick tile (narrow). */
export const HOME_ENTRY_LABEL = 'home-live-tv';

/**
 * The icon has no text of its own, so `label` reaches screen readers through the aria label alone.
 * `focusLabel` is a fixed, untranslated name: the refresh button keeps it while its spoken label
 * changes between the two states.
 */
function IconButton(props: { label: string; icon: ReactNode; onPress(): void; focusLabel: string }) {
  return (
    <ActivatableTile
      className="q-home-iconbtn"
      ariaLabel={props.label}
      focusLabel={props.focusLabel}
      onActivate={props.onPress}
    >
      {() => props.icon}
    </ActivatableTile>
  );
}

/**
 * Drawn in `currentColor`, so it takes the colour of the button around it, and hidden from screen
 * readers because the button already carries the spoken label.
 */
const RefreshIcon = () => (
  <svg width="22" height="22" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
    <path d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.75 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z" />
  </svg>
);

/**
 * The bar keeps no state of its own: what it shows comes in here and each press goes back to the
 * page, which decides what follows.
 */
export interface TopBarProps {
  /**
   * An empty name leaves the playlist line out.
   */
  playlistName: string;
  profile: { name: string; avatar: string };
  /**
   * Changes only the label and the icon. The button can still be pressed during a refresh, so
   * `onRefresh` has to cope with repeated calls; HomePage's handler returns early for them.
   */
  refreshing: boolean;
  onProfile(): void;
  onSearch(): void;
  onRefresh(): void;
  onSettings(): void;
  /** The phone's remote screen; given in the narrow layout only. */
  onRemote?(): void;
}

/**
 * The order of the elements is the order on screen: brand, profile chip, search, recordings,
 * refresh, remote, settings. The recordings and remote entries appear only when they are supplied.
 */
export function HomeTopBar(props: TopBarProps) {
  // A component handed in through the recording seams, so this code needs no import from the
  // recording side. The local name starts with a capital because JSX takes a lower-case name for
  // an HTML tag.
  const Recordings = useRecordingSeams().homeRecordings;
  return (
    <div className="q-home-topbar">
      <span className="q-home-logo">
        <LiveTvIcon />
      </span>
      <div className="q-home-brand">
        <span className="q-home-name">
          <b>Quor</b>
          <span>vin</span>
        </span>
        {props.playlistName && <span className="q-home-playlist">{props.playlistName}</span>}
      </div>
      <span className="q-home-flex" />
      <ActivatableTile
        className="q-home-profile"
        focusLabel="home-profile"
        ariaLabel={tr('profiles.switchTitle')}
        onActivate={props.onProfile}
      >
        {() => (
          <span className="q-home-profile-label" data-testid="home-profile">
            <span aria-hidden="true">{props.profile.avatar}</span>
            <span>{props.profile.name}</span>
          </span>
        )}
      </ActivatableTile>
      <IconButton
        label={tr('nav.search')}
        icon={<SearchIcon />}
        onPress={props.onSearch}
        focusLabel="home-search"
      />
      {Recordings && <Recordings />}
      <IconButton
        label={tr(props.refreshing ? 'home.refreshing' : 'home.refresh')}
        icon={props.refreshing ? <span aria-hidden="true">⏳</span> : <RefreshIcon />}
        onPress={props.onRefresh}
        focusLabel="home-refresh"
      />
      {props.onRemote && (
        <IconButton
          label={tr('remote.title')}
          icon={<RemoteIcon size={22} />}
          onPress={props.onRemote}
          focusLabel="home-remote"
        />
      )}
      <IconButton
        label={tr('nav.settings')}
        icon={<SettingsIcon />}
        onPress={props.onSettings}
        focusLabel="home-settings"
      />
    </div>
  );
}

/**
 * The hero is drawn wholly from these values. The page keeps the preview together with its open
 * action and passes only `hasAction`, which picks the button's wording.
 */
export interface HeroProps {
  /**
   * Null shows the welcome title and the hint and no picture. A preview with an empty reason shows
   * the same hint under its own title.
   */
  preview: HeroPreview | null;
  /** The preview's open action; without one the button moves focus into the rows. */
  hasAction: boolean;
  /**
   * Called for both wordings of the button. The page then either opens the previewed title or
   * moves focus down, so `hasAction` has to agree with what the handler will do.
   */
  onPress(): void;
  /**
   * Attached to the button. HomePage also measures the button through it to find the first control
   * lying below.
   */
  entryRef: RefObject<HTMLDivElement | null>;
}

/**
 * The title passes through `normaliseWithReplacements` only for display; the preview object itself
 * stays as it was given.
 */
export function HomeHero(props: HeroProps) {
  const p = props.preview;
  return (
    <section className="q-home-hero" data-testid="home-hero">
      {p?.image && (
        <div className="q-home-hero-image">
          <RemoteImage url={p.image} fit="cover" decodeWidth={POSTER_DECODE_WIDTH * 2} />
        </div>
      )}
      <div className="q-home-hero-fade" />
      <div className="q-home-hero-text">
        <div className="q-home-hero-title">
          {p ? normaliseWithReplacements(p.title) : tr('home.welcomeBack')}
        </div>
        <div className="q-home-hero-reason">{p?.reason || tr('home.heroHint')}</div>
        <ActivatableTile
          className="q-home-hero-button"
          focusRef={props.entryRef}
          focusLabel={HOME_ENTRY_LABEL}
          focusEntry
          onActivate={props.onPress}
          // The button alone says nothing: focus coming back to it (Back from a tab, Up from the rows) shows the whole hero.
          onFocused={() =>
            props.entryRef.current?.closest('.q-home-hero')?.scrollIntoView?.({ block: 'end' })
          }
        >
          {() =>
            props.hasAction ? (
              <>
                <PlayIcon size={20} /> {tr('common.play')}
              </>
            ) : (
              <>
                <span aria-hidden="true">↓</span> {tr('home.browse')}
              </>
            )
          }
        </ActivatableTile>
      </div>
    </section>
  );
}

/**
 * The whole card plays the channel and the close button sits inside it. The button therefore stops
 * its own clicks and OK keys from travelling up to the card; arrows and other keys still bubble,
 * so focus can move away from it.
 */
export function ResumeChannelCard(props: { name: string; onPlay(): void; onClose(): void }) {
  return (
    <FocusCard
      className="q-home-resume"
      onPress={props.onPlay}
      focusLabel="home-resume-channel"
      ariaLabel={tr('home.resumeChannelNamed', { name: props.name })}
    >
      <span className="q-home-resume-icon">
        <PlayIcon />
      </span>
      <span className="q-home-resume-text">
        <div className="q-home-resume-label">{tr('home.resumeChannel')}</div>
        <div className="q-home-resume-name">{props.name}</div>
      </span>
      <button
        className="q-home-cw-more q-home-resume-close"
        aria-label={tr('common.close')}
        onClick={(e) => {
          // Keeps the click inside the button; bubbling on, it would reach the card, whose press
          // plays the channel.
          e.stopPropagation();
          props.onClose();
        }}
        onKeyDown={(e) => isPressKey(logicalKeyOf(e)) && e.stopPropagation()}
        onKeyUp={(e) => isPressKey(logicalKeyOf(e)) && e.stopPropagation()}
      >
        ✕
      </button>
    </FocusCard>
  );
}

/**
 * `tab` is the number handed to the shell's tab selection; 1, 2 and 3 are also what the "See all"
 * buttons of the live, movie and series rows use. Search is no tab, which the -1 marks. The labels
 * are stored as keys and translated while rendering, so they are not fixed when the module loads.
 */
const QUICK_TILES = [
  { labelKey: 'home.liveTv', tab: 1, icon: <LiveTvIcon /> },
  { labelKey: 'nav.movies', tab: 2, icon: <MovieIcon /> },
  { labelKey: 'nav.series', tab: 3, icon: <TvIcon /> },
  { labelKey: 'nav.guide', tab: 4, icon: <CalendarDayIcon /> },
  { labelKey: 'nav.search', tab: -1, icon: <SearchIcon /> },
] as const;

/**
 * The first tile takes the part the hero button has in the wide layout: it gets the entry ref, the
 * entry's focus label and `focusEntry`. The other tiles pass undefined or false for these, so
 * there is one entry. Pressing the guide tile calls `onTab(4)`; pressing search, with its -1,
 * calls `onSearch`.
 */
export function QuickNavRow(props: {
  entryRef: RefObject<HTMLDivElement | null>;
  onTab(tab: number): void;
  onSearch(): void;
}) {
  return (
    <div className="q-home-quick" role="list" aria-label={tr('home.quickNavigation')}>
      {QUICK_TILES.map((t, i) => (
        <ActivatableTile
          key={t.labelKey}
          className="q-home-quick-tile"
          focusRef={i === 0 ? props.entryRef : undefined}
          focusLabel={i === 0 ? HOME_ENTRY_LABEL : undefined}
          focusEntry={i === 0}
          ariaLabel={tr(t.labelKey)}
          onActivate={() => (t.tab < 0 ? props.onSearch() : props.onTab(t.tab))}
        >
          {() => (
            <>
              {t.icon}
              <span>{tr(t.labelKey)}</span>
            </>
          )}
        </ActivatableTile>
      ))}
    </div>
  );
}
