/*
 * Draws the add-playlist screen in a wide or a narrow layout, both assembled from the same tab
 * bar, panel, error box and connect button. What the user types lives in React state, and
 * connecting hands a snapshot of it to `submitAddPlaylist` with callbacks for progress, errors and
 * the result. A picked file starts uploading at once, so a submission receives the promise of its
 * reference. Refs hold the latest form, the submission guard and whether the screen is still
 * mounted, because asynchronous callbacks outlive the render that created them. A scanned code
 * just fills the URL field, and the user still has to connect.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { supportedUiLanguages, tr, type UiLanguage } from '../../platform/shared/i18n.js';
import { ActivatableTile } from '../../platform/ui/focus/activatable-tile.js';
import { focusableElements, focusElement, groupEntry } from '../../platform/ui/focus/directional.js';
import { keyKindOf, logicalKeyOf, markHandled } from '../../platform/ui/focus/keys.js';
import { useWideLayout } from '../../platform/ui/focus/wide-layout.js';
import { useNavigator } from '../../platform/ui/navigator.js';
import { openPhoneRemote, openTvPairing } from '../../platform/ui/remote-seams.js';
import { useUiLocale } from '../../platform/ui/use-locale.js';
import { buildPairingLink } from '../../platform/shared/pairing-link.js';
import { fileNameOf } from '../shared/playlist-input.js';
import { showDisclaimerIfNeeded } from './disclaimer-dialog.js';
import type { OnboardingClient, SubmissionOutcome } from './onboarding-client.js';
import {
  BackArrowIcon,
  CheckCircleIcon,
  ChevronIcon,
  ErrorIcon,
  FolderIcon,
  KeyIcon,
  LinkIcon,
  LockIcon,
  PersonIcon,
  QrIcon,
  QrScannerIcon,
  RemoteIcon,
  ServerIcon,
  TvMarkIcon,
  UploadIcon,
} from './onboarding-icons.js';
import { PlaylistQrScanScreen } from './qr-scan-screen.js';
import { submitAddPlaylist, type PlaylistTab } from './submit-add-playlist.js';
import './onboarding.css';

export interface AddPlaylistScreenProps {
  client: OnboardingClient;
  /** False on first run; true when the settings screen opens it to add a further playlist. */
  addMode: boolean;
  /** The back arrow of add mode. */
  onBack?(): void;
  /** The host has taken the playlist (the first-run root leaves the screen by itself). */
  onSubmitted?(outcome: SubmissionOutcome & { ok: true }): void;
}

export const URL_HINT = 'http://host:port/get.php?username=X&password=Y&type=m3u_plus';
export const SERVER_HINT = 'http://provider.example.com:8080';

/**
 * Keyed by `UiLanguage`, so a newly added language fails type checking until it gets a label here.
 */
const LANGUAGE_PILLS: Record<UiLanguage, string> = { en: 'EN', fr: 'FR', ar: 'ع' };

/** Where the focus lands when it scrolls into the middle of the view. */
function centreInView(el: HTMLElement) {
  // Runs one frame later, after the current event and its updates have finished. The optional call
  // covers DOM environments that do not implement `scrollIntoView`, such as jsdom.
  requestAnimationFrame(() => el.scrollIntoView?.({ block: 'center', behavior: 'smooth' }));
}

/**
 * One pick of a file. The name can be shown while the upload is still running, and the promise's
 * identity tells this pick from a later one, even of the same file.
 */
interface PickedFile {
  name: string;
  /** The uploaded copy's reference, once the upload is done. */
  ref: Promise<string>;
}

/** Where a user gives the system a playlist: a pasted link, an Xtream login, or a playlist file. */
export function AddPlaylistScreen(props: AddPlaylistScreenProps) {
  const { client, addMode } = props;
  const nav = useNavigator();
  const wide = useWideLayout();
  const keyboardInset = useKeyboardInset();
  // Called for its subscription, not its value: `tr` is read during rendering, so the screen must
  // render again when the language changes.
  useUiLocale();

  const [tab, setTab] = useState<PlaylistTab>(0);
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [picked, setPicked] = useState<PickedFile | null>(null);
  const [urlText, setUrlText] = useState('');
  // No setter is taken, so this name stays the same for the life of the screen and goes along with
  // each submission.
  const [nameText] = useState('My IPTV');
  const [server, setServer] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');

  const rootRef = useRef<HTMLElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const connectRef = useRef<HTMLDivElement>(null);
  // Becomes false on unmount. Uploads, scans and submissions can finish later than that, and they
  // test it before touching the screen.
  const shown = useRef(true);
  // Guards a second submission in the same frame, before the checking flag has been drawn.
  const running = useRef(false);
  const form = useRef({ tab, urlText, nameText, server, username, password, picked });
  // Rewritten at each render, so a handler reads the values last drawn whichever render it was
  // created in.
  form.current = { tab, urlText, nameText, server, username, password, picked };

  useEffect(() => {
    // Needed although the ref starts as true: when a dependency changes, or when React's strict
    // mode replays effects, the cleanup has just set it to false. Without this line the mounted
    // screen would count as gone.
    shown.current = true;
    let frame = 0;
    if (!addMode) {
      // First run only. The disclaimer gets a function rather than a value, since the screen may
      // disappear while it is waiting.
      frame = requestAnimationFrame(() => void showDisclaimerIfNeeded(nav, client, () => shown.current));
    }
    return () => {
      shown.current = false;
      // In add mode `frame` is still 0, which is never a real request handle, so this call does
      // nothing.
      cancelAnimationFrame(frame);
    };
  }, [addMode, client, nav]);

  // Starts one submission at a time. The ref is set synchronously, before anything is awaited, so
  // a second key press in the same frame returns at the first line.
  const connect = () => {
    if (running.current) return;
    running.current = true;
    const f = form.current;
    // Reporting false is the one thing that releases the guard. A submission therefore has to end
    // with `setChecking(false)` on each of its paths, early errors included, or Connect stays
    // blocked while the screen is mounted.
    const setCheck = (c: boolean) => {
      if (!c) running.current = false;
      setChecking(c);
    };
    // `f` was captured at the press, so text typed during the check does not change what is
    // submitted. `pickedFile` passes on the upload's own promise: it waits for an unfinished
    // upload, rejects with a failed one, and gives null when nothing was picked.
    void submitAddPlaylist(
      { ...f, pickedFile: async () => (f.picked ? f.picked.ref : null) },
      {
        isShown: () => shown.current,
        setChecking: setCheck,
        setError,
        clearUrlText: () => setUrlText(''),
        // The offer has already been parsed, so it is turned back into a link, the form in which
        // the remote is given it.
        openPhoneRemote: (offer) => openPhoneRemote(nav, buildPairingLink(offer)),
        submit: (input) => client.submit(input),
        onSubmitted: (outcome) => props.onSubmitted?.(outcome),
      },
    );
  };

  // The input exists only while the File tab is drawn, hence the optional call.
  const pickPlaylistFile = () => fileInput.current?.click();
  const onFileChosen = (files: FileList | null) => {
    // Must be read before the input is cleared below, because clearing it also empties the
    // browser's file list.
    const file = files?.[0];
    // Browsers send no change event when the same file is chosen twice in a row. Clearing the
    // value lets a user pick that file again, for example after a failed upload.
    if (fileInput.current) fileInput.current.value = '';
    if (!file) return;
    // Kept so that a failed upload can give way to the file chosen before it.
    const previous = form.current.picked;
    const ref = client.uploadPlaylistFile(file);
    setPicked({ name: fileNameOf(file.name), ref });
    setError(null);
    // Handling the rejection here also keeps a failed upload from surfacing as an unhandled
    // rejection when the user never connects.
    ref.catch((e: unknown) => {
      if (!shown.current) return;
      // Rolls back only if the failed pick is still the current one. With A picked and then B, a
      // failure of B brings A back; if C was picked in the meantime, C stays.
      setPicked((p) => (p?.ref === ref ? previous : p));
      setError(tr('login.pickFailed', { error: e instanceof Error ? e.message : String(e) }));
    });
  };

  const openScanner = () =>
    void nav.push({
      kind: 'page',
      render: () => (
        <PlaylistQrScanScreen
          close={() => nav.pop()}
          onScanned={(text) => {
            if (!shown.current) return;
            // No tab change is needed, as the scan button is part of the URL panel whose field is
            // filled here.
            setUrlText(text);
            setError(null);
          }}
        />
      ),
    });

  /** Wide layout: Up and Down leave a text field for the previous or next control. */
  const fieldKeys = (e: React.KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>, submits: boolean) => {
    // While an input method is composing, Enter and the arrows choose among its candidates, so
    // they must not submit or move the focus.
    if (keyKindOf(e) !== 'down' || e.nativeEvent.isComposing) return;
    const key = logicalKeyOf(e);
    // Enter submits from the Xtream fields. The URL box passes false, so there the key keeps its
    // normal effect in a text area.
    if (submits && (key === 'Enter' || key === 'NumpadEnter')) {
      // Marked before the guard is tested, so Enter pressed during a check is swallowed instead of
      // reaching another handler.
      markHandled(e);
      if (!running.current) connect();
      return;
    }
    // In the narrow layout the arrows are left alone and keep moving the caret.
    if (!wide || (key !== 'ArrowUp' && key !== 'ArrowDown')) return;
    markHandled(e);
    const field = e.currentTarget;
    // The list and the field's position in it are taken before the blur, while the field is still
    // the focused element.
    const all = rootRef.current ? focusableElements(rootRef.current) : [];
    const i = all.indexOf(field);
    field.blur();
    const target = all[key === 'ArrowUp' ? i - 1 : i + 1];
    // If the field were not in the list, `i` would be -1 and Down would pick element 0, so the
    // position is tested as well as the target. Up from position 0 looks up index -1, which gives
    // undefined, and nothing is focused.
    if (i >= 0 && target) focusElement(groupEntry(target, field));
  };

  // Spread last onto each text field. An empty string makes React write the data attribute, while
  // undefined leaves it out; the other `data-` flags on this screen work the same way.
  const fieldProps = (submits: boolean) => ({
    onKeyDown: (e: React.KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => fieldKeys(e, submits),
    onFocus: (e: React.FocusEvent<HTMLElement>) => wide && centreInView(e.currentTarget),
    'data-focus-scrolls': wide ? '' : undefined,
  });

  // A tab's position is its `PlaylistTab` value: 0 is the URL, 1 the Xtream login, 2 the file.
  // Reordering the entries also means changing the choice of `panel` below and whatever else reads
  // the number.
  const tabBar = (
    <div className="q-onb-tabs" role="tablist" data-focus-group data-wide={wide ? '' : undefined}>
      {(
        [
          [tr('login.url'), <LinkIcon key="i" size={16} />],
          [tr('login.xtream'), <KeyIcon key="i" size={16} />],
          [tr('login.file'), <FolderIcon key="i" size={16} />],
        ] as const
      ).map(([label, iconEl], i) => (
        <ActivatableTile
          key={i}
          className="q-onb-tab"
          focusLabel={`onboarding-tab-${i}`}
          ariaLabel={label}
          // The phone layout has no button from the phone to start on; the keys start on the tabs.
          autoFocus={!wide && i === 0}
          onActivate={() => setTab(i as PlaylistTab)}
        >
          {() => (
            <span
              className="q-onb-tab-inner"
              data-selected={tab === i ? '' : undefined}
              role="tab"
              aria-selected={tab === i}
            >
              {iconEl}
              {label}
            </span>
          )}
        </ActivatableTile>
      ))}
    </div>
  );

  const urlPanel = (
    <div className="q-onb-panel">
      <p className="q-onb-caption">{tr('login.pasteUrl')}</p>
      <div className="q-onb-row">
        <Field label={tr('login.playlistUrl')} icon={<LinkIcon />}>
          <textarea
            className="q-onb-input"
            data-lines={wide ? 2 : 6}
            rows={1}
            value={urlText}
            placeholder={URL_HINT}
            aria-label={tr('login.playlistUrl')}
            // Links read left to right whatever the interface language.
            dir="ltr"
            data-focus-label="onboarding-url"
            spellCheck={false}
            autoCapitalize="off"
            autoCorrect="off"
            onChange={(e) => setUrlText(e.target.value)}
            {...fieldProps(false)}
          />
        </Field>
        {!wide && (
          <ActivatableTile
            className="q-onb-square"
            ariaLabel={tr('login.scanQr')}
            focusLabel="onboarding-scan"
            onActivate={openScanner}
          >
            {() => <QrScannerIcon size={24} />}
          </ActivatableTile>
        )}
      </div>
    </div>
  );

  // Values are stored exactly as typed; no trimming or checking takes place before they are handed
  // to the submission.
  const xtreamPanel = (
    <div className="q-onb-panel q-onb-xtream">
      <Field label={tr('login.serverUrl')} icon={<ServerIcon />}>
        <input
          className="q-onb-input"
          value={server}
          placeholder={SERVER_HINT}
          aria-label={tr('login.serverUrl')}
          dir="ltr"
          data-focus-label="onboarding-server"
          inputMode="url"
          autoCapitalize="off"
          spellCheck={false}
          onChange={(e) => setServer(e.target.value)}
          {...fieldProps(true)}
        />
      </Field>
      <Field label={tr('login.username')} icon={<PersonIcon />}>
        <input
          className="q-onb-input"
          value={username}
          aria-label={tr('login.username')}
          data-focus-label="onboarding-username"
          autoCapitalize="off"
          autoComplete="username"
          spellCheck={false}
          onChange={(e) => setUsername(e.target.value)}
          {...fieldProps(true)}
        />
      </Field>
      <Field label={tr('login.password')} icon={<LockIcon />}>
        <input
          className="q-onb-input"
          type="password"
          value={password}
          aria-label={tr('login.password')}
          data-focus-label="onboarding-password"
          autoComplete="current-password"
          onChange={(e) => setPassword(e.target.value)}
          {...fieldProps(true)}
        />
      </Field>
    </div>
  );

  // The browser's own file input stays hidden and is clicked through its ref, so the tile takes
  // the focus like the other controls. The tick appears as soon as a file is picked, which can be
  // well before its upload is done.
  const filePanel = (
    <div className="q-onb-panel">
      <p className="q-onb-caption">{tr('login.importFile')}</p>
      <ActivatableTile
        className="q-onb-filebox"
        focusLabel="onboarding-file"
        ariaLabel={tr('login.browseFile')}
        onActivate={pickPlaylistFile}
      >
        {() =>
          picked ? (
            <>
              <span className="q-onb-success">
                <CheckCircleIcon size={32} />
              </span>
              <span className="q-onb-filename" data-testid="picked-file">
                {picked.name}
              </span>
            </>
          ) : (
            <>
              <UploadIcon size={32} />
              <span className="q-onb-filebox-title">{tr('login.browseFile')}</span>
              <span className="q-onb-filebox-sub">{tr('login.fileTypes')}</span>
            </>
          )
        }
      </ActivatableTile>
      <input
        ref={fileInput}
        type="file"
        hidden
        data-testid="playlist-file-input"
        onChange={(e) => onFileChosen(e.target.files)}
      />
    </div>
  );

  // Compared with null rather than tested for truth, so an empty message would still show the box.
  const errorBox = error !== null && (
    <div className="q-onb-error" role="alert" data-testid="onboarding-error">
      <ErrorIcon size={20} />
      <span>{error}</span>
    </div>
  );

  // Unlike the text fields, this button is scrolled to the middle in both layouts when it gains
  // focus.
  const connectButton = (
    <ActivatableTile
      className="q-onb-primary q-onb-connect"
      focusLabel="onboarding-connect"
      focusRef={connectRef}
      ariaLabel={tr('login.connect')}
      disabled={checking}
      onActivate={() => {
        if (!running.current) connect();
      }}
      onFocused={() => connectRef.current && centreInView(connectRef.current)}
    >
      {() =>
        checking ? (
          <span className="q-onb-spinner" role="progressbar" aria-label={tr('login.connecting')} />
        ) : (
          tr('login.connect')
        )
      }
    </ActivatableTile>
  );

  const top = addMode ? (
    <div className="q-onb-header">
      <ActivatableTile
        className="q-onb-round"
        ariaLabel={tr('common.back')}
        focusLabel="onboarding-back"
        onActivate={() => props.onBack?.()}
      >
        {() => <BackArrowIcon />}
      </ActivatableTile>
      {!wide && <h1 className="q-onb-header-title">{tr('login.addPlaylist')}</h1>}
    </div>
  ) : (
    <div className="q-onb-header q-onb-header-end">
      <LanguageChooser client={client} />
    </div>
  );

  // Just the chosen panel is mounted. Text typed in another tab survives the switch because its
  // state belongs to the screen, not to the inputs.
  const panel = tab === 0 ? urlPanel : tab === 1 ? xtreamPanel : filePanel;

  // Initial focus differs by layout: here it goes to the "add from phone" tile, in the narrow one
  // to the first tab.
  if (wide) {
    return (
      <main
        ref={rootRef}
        className="q-onb q-onb-wide"
        data-testid="add-playlist-screen"
        data-layout="wide"
        aria-busy={checking}
      >
        {top}
        <div className="q-onb-panes">
          <section className="q-onb-brand">
            <AppMark size={120} />
            <div className="q-onb-product q-onb-product-large">Quorvin</div>
            <div className="q-onb-tagline">{tr('login.streamMedia')}</div>
          </section>
          <section className="q-onb-form">
            <div className="q-onb-form-inner">
              <h2 className="q-onb-heading">{tr('login.addPlaylist')}</h2>
              <ActivatableTile
                className="q-onb-phone"
                autoFocus
                focusLabel="onboarding-add-from-phone"
                ariaLabel={tr('login.addFromPhone')}
                onActivate={() => void openTvPairing(nav)}
              >
                {() => (
                  <>
                    <QrIcon size={22} />
                    <span className="q-onb-phone-label">{tr('login.addFromPhone')}</span>
                    <ChevronIcon size={20} />
                  </>
                )}
              </ActivatableTile>
              <div className="q-onb-divider">
                <span>{tr('login.orManually')}</span>
              </div>
              {tabBar}
              {panel}
              {errorBox}
              {connectButton}
            </div>
          </section>
        </div>
      </main>
    );
  }

  // The keyboard's height reaches the stylesheet as the custom property `--onb-keyboard`. The cast
  // is needed because React's style type does not list custom properties.
  return (
    <main
      ref={rootRef}
      className="q-onb q-onb-narrow"
      data-testid="add-playlist-screen"
      data-layout="narrow"
      aria-busy={checking}
    >
      <div className="q-onb-card" style={{ '--onb-keyboard': `${keyboardInset}px` } as React.CSSProperties}>
        {top}
        <div className="q-onb-brand-small">
          <AppMark size={64} />
          <div className="q-onb-product">Quorvin</div>
          <div className="q-onb-subtitle">{addMode ? tr('common.add') : tr('login.getStarted')}</div>
        </div>
        {tabBar}
        {panel}
        {errorBox}
        {connectButton}
        <ActivatableTile
          className="q-onb-link"
          focusLabel="onboarding-use-as-remote"
          ariaLabel={tr('login.useAsRemote')}
          disabled={checking}
          onActivate={() => {
            // Opened without a pairing link, unlike the call made during a submission.
            if (!running.current) void openPhoneRemote(nav);
          }}
        >
          {() => (
            <span className="q-onb-link-inner">
              <RemoteIcon size={18} />
              {tr('login.useAsRemote')}
            </span>
          )}
        </ActivatableTile>
      </div>
    </main>
  );
}

/** How much of the window the on-screen keyboard covers, from the visual viewport. */
function keyboardInsetNow(): number {
  const vv = window.visualViewport;
  // With a window 800 high and a visible part of 500, the inset is 300; once that part has moved
  // down by 100, it is 200. Negative results become 0, as does a browser without a visual
  // viewport. Rounding also spares renders, since React draws again only when the number changes.
  return vv ? Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)) : 0;
}

/**
 * Listens to both events because the inset depends on the viewport's height and its offset. Being
 * defined outside the component, the function keeps its identity, so React does not subscribe
 * afresh at each render.
 */
function subscribeViewport(onChange: () => void) {
  const vv = window.visualViewport;
  vv?.addEventListener('resize', onChange);
  vv?.addEventListener('scroll', onChange);
  return () => {
    vv?.removeEventListener('resize', onChange);
    vv?.removeEventListener('scroll', onChange);
  };
}

function useKeyboardInset(): number {
  // The last argument is the value for server rendering, where there is no window to measure.
  return useSyncExternalStore(subscribeViewport, keyboardInsetNow, () => 0);
}

function AppMark(props: { size: number }) {
  // Corner and icon scale with the size: 120 gives a radius of 33.6 and an icon of 60.
  return (
    <div
      className="q-onb-mark"
      style={{ width: props.size, height: props.size, borderRadius: props.size * 0.28 }}
    >
      <TvMarkIcon size={props.size * 0.5} />
    </div>
  );
}

function Field(props: { label: string; icon: ReactNode; children: ReactNode }) {
  // The `label` element wraps the control, so a click on the icon or caption focuses the input
  // without matching ids.
  return (
    <label className="q-onb-field">
      <span className="q-onb-field-icon">{props.icon}</span>
      <span className="q-onb-field-body">
        <span className="q-onb-field-label">{props.label}</span>
        {props.children}
      </span>
    </label>
  );
}

/**
 * The highlighted pill follows the locale in force, not the last press, so it moves once the
 * change has taken effect. If `chooseLocale` rejects, the error is dropped and no message is
 * shown.
 */
function LanguageChooser(props: { client: OnboardingClient }) {
  const locale = useUiLocale();
  return (
    <div className="q-onb-languages" role="group" aria-label={tr('settings.appLanguage')}>
      {supportedUiLanguages.map((code) => (
        <ActivatableTile
          key={code}
          className="q-onb-pill"
          focusLabel={`onboarding-lang-${code}`}
          ariaLabel={code}
          onActivate={() => void props.client.chooseLocale(code).catch(() => {})}
        >
          {() => (
            <span className="q-onb-pill-inner" data-selected={code === locale ? '' : undefined} lang={code}>
              {LANGUAGE_PILLS[code]}
            </span>
          )}
        </ActivatableTile>
      ))}
    </div>
  );
}
