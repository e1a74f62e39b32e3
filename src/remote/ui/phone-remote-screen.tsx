/**
 * The phone's remote screen: pairing (scan a code, or pick a screen paired before) until a
 * session is up, then the control pad, which sends the d-pad, OK, playback keys, text and
 * playlists to the big screen and shows what it plays.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { hostText, trText, type HostText } from '../../platform/shared/host-text.js';
import { tr, type TextKey } from '../../platform/shared/i18n.js';
import { checkPairingPayload, parsePairingPayload } from '../../platform/shared/pairing-link.js';
import { useApi, type HostOutputs } from '../../platform/ui/api-provider.js';
import { ActivatableTile } from '../../platform/ui/focus/activatable-tile.js';
import { useWideLayout } from '../../platform/ui/focus/wide-layout.js';
import { useNavigator } from '../../platform/ui/navigator.js';
import type { QrScannerController } from '../../platform/ui/qr-scanner.js';
import { useHostSubscription, useLifetime } from '../../platform/ui/use-host-query.js';
import { useUiLocale } from '../../platform/ui/use-locale.js';
import { useSnack } from '../../platform/ui/use-snack.js';
import { REMOTE_MESSAGE_MS } from '../shared/page-commands.js';
import type { RemoteFailure, RemoteStatusView } from '../shared/remote-view.js';
import { openPlaylistDialog, openTextDialog } from './phone-remote-dialogs.js';
import { scanPairingCode } from './pairing-scan-screen.js';
import {
  ArrowDownIcon,
  ArrowLeftIcon,
  ArrowRightIcon,
  ArrowUpIcon,
  BackArrowIcon,
  DeleteIcon,
  ForwardIcon,
  HomeIcon,
  KeyboardIcon,
  LinkOffIcon,
  MuteIcon,
  PauseIcon,
  PlayIcon,
  PlaylistAddIcon,
  QrIcon,
  RemoteIcon,
  ReplayIcon,
  SearchIcon,
  SkipNextIcon,
  SkipPreviousIcon,
  TvIcon,
  VolumeDownIcon,
  VolumeUpIcon,
} from './remote-icons.js';
import './remote-screens.css';

/**
 * Derived from the API's output type, so a change to the host's saved-screen record reaches this
 * screen as a type error.
 */
type SavedScreen = HostOutputs['remote']['phone']['savedScreens'][number];
type PhoneCommand = Parameters<ReturnType<typeof useApi>['remote']['phone']['send']['mutate']>[0]['type'];

/**
 * Keyed by the whole RemoteFailure union: a failure added there does not compile until it has a
 * text here. 'none' needs an entry too, because the screen falls back to it when a call is
 * rejected and brings no answer.
 */
const FAILURE_TEXT: Record<RemoteFailure, TextKey> = {
  none: 'remote.failure.none',
  unreachable: 'remote.failure.unreachable',
  screenNotPairing: 'remote.failure.screenNotPairing',
  rejected: 'remote.failure.rejected',
  impostor: 'remote.failure.impostor',
  timeout: 'remote.failure.timeout',
};

/**
 * Texts for the results of checkPairingPayload other than 'valid'. handleLink indexes this with
 * the result itself, so the keys must match those result names.
 */
const SCAN_TEXT = {
  notQuorvin: 'remote.notQuorvin',
  unsupportedVersion: 'login.pairingNewer',
  malformed: 'remote.codeDamaged',
} as const;

/**
 * Used until the status subscription delivers its first value. With connected false the pairing
 * view is drawn first.
 */
const IDLE: RemoteStatusView = {
  state: 'idle',
  failure: 'none',
  screenName: null,
  screenStatus: {},
  connected: false,
};

export interface PhoneRemoteScreenProps {
  /** A pairing link scanned or pasted elsewhere: the screen pairs with it right after it is drawn. */
  pairingLink?: string;
  onClose(): void;
  /** The camera of the pairing scanner; tests hand in their own. */
  createScanner?(): QrScannerController;
}

/**
 * The host's status subscription picks between the pairing view and the control pad, while busy
 * and message describe a pairing or connection call made from here. A successful call therefore
 * does not switch the view itself; that happens when the subscription reports connected. State
 * updates after an await are guarded by shown(), because the user can leave while a call runs.
 */
export function PhoneRemoteScreen(props: PhoneRemoteScreenProps) {
  const api = useApi();
  const nav = useNavigator();
  const wide = useWideLayout();
  const lifetime = useLifetime();
  useUiLocale();
  const { snack, showSnack } = useSnack();
  const [saved, setSaved] = useState<readonly SavedScreen[]>([]);
  const [busy, setBusy] = useState(false);
  // Held as a text key with its arguments and turned into words by trText at render, so a line
  // already showing is translated afresh on each draw.
  const [message, setMessage] = useState<HostText | null>(null);
  const { data: status = IDLE } = useHostSubscription<RemoteStatusView>(
    (api, handlers) => api.remote.phone.status.subscribe(undefined, handlers),
    [],
  );
  // False once the lifetime signal is aborted. It is a function, not a value, because it has to be
  // asked again after each await.
  const shown = () => !lifetime.signal.aborted;
  // The start effect and the async handlers can outlive the render that made them; through this
  // ref they read the newest props instead of the captured ones.
  const latest = useRef(props);
  latest.current = props;

  const failureMessage = (ok: boolean, failure: RemoteFailure) =>
    ok ? null : hostText(FAILURE_TEXT[failure]);

  // Returns the list as well as storing it, because the start effect needs it at once and its
  // closure would still see the old saved state. When the query fails the tiles on screen stay as
  // they are, while the caller gets an empty list.
  const reloadSaved = async () => {
    const list = await api.remote.phone.savedScreens.query().catch(() => null);
    if (list && shown()) setSaved(list);
    return list ?? [];
  };

  // Shared by the camera scan and the link passed in as a prop. The link is checked here before
  // the host is called, so a code that cannot be used gets its own text and never makes the screen
  // busy.
  const handleLink = async (link: string) => {
    const result = checkPairingPayload(link);
    const offer = result === 'valid' ? parsePairingPayload(link) : undefined;
    if (!offer) {
      // Parsing can give nothing even for a link that passed the check. SCAN_TEXT has no 'valid'
      // key, so that case is sent to the malformed text by hand.
      setMessage(hostText(result === 'valid' ? SCAN_TEXT.malformed : SCAN_TEXT[result]));
      return;
    }
    setBusy(true);
    setMessage(hostText('remote.pairingWith', { name: offer.name }));
    // A rejected call becomes null and is read below as not paired with failure 'none', so busy is
    // cleared on that path too.
    const answer = await api.remote.phone.pairWithLink.mutate({ link }).catch(() => null);
    if (!shown()) return;
    setBusy(false);
    setMessage(failureMessage(answer?.paired ?? false, answer?.failure ?? 'none'));
    if (answer?.paired) await reloadSaved();
  };

  // Opens a session with a screen paired before. With reconnecting set, the attempt the screen
  // makes by itself on opening, a failure is worded as could not reach, with the screen's name; a
  // tap on a tile shows the specific failure instead.
  const connectTo = async (screen: SavedScreen, reconnecting: boolean) => {
    setBusy(true);
    setMessage(
      hostText(reconnecting ? 'remote.reconnectingTo' : 'remote.connectingTo', { name: screen.name }),
    );
    const answer = await api.remote.phone.connectSaved
      .mutate({ host: screen.host, port: screen.port })
      .catch(() => null);
    if (!shown()) return;
    setBusy(false);
    if (answer?.ok) setMessage(null);
    else if (reconnecting) setMessage(hostText('remote.couldNotReach', { name: screen.name }));
    else setMessage(failureMessage(false, answer?.failure ?? 'none'));
  };

  // Start order: load the saved screens, then pair with the given link or, without one, reconnect
  // to the last saved screen. A link wins, so the two attempts do not compete; with neither, the
  // screen waits for the user.
  useEffect(() => {
    const link = latest.current.pairingLink;
    // 0 is never a real animation frame handle, so the cleanup's cancel does nothing when no frame
    // was asked for.
    let frame = 0;
    void (async () => {
      const list = await reloadSaved();
      if (!shown()) return;
      if (link !== undefined) {
        // Waiting for a frame lets the pairing view be drawn before pairing begins, and leaves the
        // cleanup a handle to cancel if the screen closes first.
        frame = requestAnimationFrame(() => void handleLink(link));
        return;
      }
      const last = list.at(-1);
      if (!last) return;
      const now = await api.remote.phone.current.query().catch(() => null);
      // A session may already be up when this screen opens, and it is then left alone. A failed
      // query gives null and does not stop the reconnect.
      if (!shown() || now?.connected) return;
      await connectTo(last, true);
    })();
    // Cancels a pairing still waiting for its frame. Calls already on their way to the host are
    // not stopped; shown() keeps their answers out of the state.
    return () => cancelAnimationFrame(frame);
    // The start runs once per opening of the screen.
  }, []);

  const scan = async () => {
    const text = await scanPairingCode(nav, latest.current.createScanner);
    if (text !== undefined && shown()) await handleLink(text);
  };
  // Fire and forget: a press does not wait for the one before it, and a rejected call is swallowed
  // so it cannot become an unhandled rejection.
  const send = (type: PhoneCommand, fields?: Record<string, string>) =>
    void api.remote.phone.send.mutate({ type, fields }).catch(() => undefined);
  const typeText = async () => {
    const text = await openTextDialog(nav);
    if (text) send('text', { text });
  };
  // Blank fields are left out rather than sent empty. A username of two spaces trims to '' and is
  // omitted, while a password of two spaces is sent as typed, because spaces can be part of a
  // password. Without a url nothing is sent.
  const sendPlaylist = async () => {
    const p = await openPlaylistDialog(nav);
    const url = p?.url.trim() ?? '';
    if (!p || url === '' || !shown()) return;
    const fields: Record<string, string> = { url };
    if (p.username.trim() !== '') fields.username = p.username.trim();
    if (p.password !== '') fields.password = p.password;
    send('playlist', fields);
    showSnack(tr('remote.playlistSent'), REMOTE_MESSAGE_MS);
  };

  const connected = status.connected;
  // Uses || rather than ?? so that an empty screen name falls back to the general title just as
  // null does.
  const title = connected ? status.screenName || tr('remote.title') : tr('remote.title');
  return (
    <main
      className="q-remote"
      data-testid="phone-remote-screen"
      data-layout={wide ? 'wide' : 'narrow'}
      data-state={connected ? 'connected' : status.state}
      aria-busy={busy}
    >
      <header className="q-remote-header">
        <ActivatableTile
          className="q-remote-round"
          ariaLabel={tr('common.back')}
          focusLabel="remote-back"
          onActivate={() => latest.current.onClose()}
        >
          {() => (
            <span className="q-back-glyph">
              <BackArrowIcon />
            </span>
          )}
        </ActivatableTile>
        <h1 className="q-remote-title" data-testid="remote-title">
          {title}
        </h1>
        {connected && (
          <ActivatableTile
            className="q-remote-round"
            ariaLabel={tr('remote.disconnect')}
            focusLabel="remote-disconnect"
            onActivate={() => void api.remote.phone.disconnect.mutate().catch(() => undefined)}
          >
            {() => <LinkOffIcon />}
          </ActivatableTile>
        )}
      </header>
      <div className="q-remote-body">
        {connected ? (
          <ControlPad
            status={status}
            send={send}
            onSearch={() => void typeText()}
            onType={() => void typeText()}
            onPlaylist={() => void sendPlaylist()}
          />
        ) : (
          <PairingView
            busy={busy}
            message={message && trText(message)}
            saved={saved}
            onScan={() => void scan()}
            onConnect={(s) => void connectTo(s, false)}
            onForget={(s) =>
              void api.remote.phone.forget.mutate({ host: s.host, port: s.port }).then(
                (list) => shown() && setSaved(list),
                () => undefined,
              )
            }
          />
        )}
      </div>
      {snack && (
        <div className="q-remote-toast" role="status" key={snack.id}>
          {snack.text}
        </div>
      )}
    </main>
  );
}

/**
 * Holds no state: it draws what PhoneRemoteScreen hands down and reports taps back. busy disables
 * scanning and connecting, so a second attempt cannot begin from here while one runs; the forget
 * buttons stay active.
 */
function PairingView(props: {
  busy: boolean;
  message: string | null;
  /**
   * Rows are keyed by host and port, so the same pair must not occur twice. Focus labels use the
   * position instead: the second row gets remote-saved-1 and remote-forget-1.
   */
  saved: readonly SavedScreen[];
  onScan(): void;
  onConnect(screen: SavedScreen): void;
  /**
   * The row stays until the host answers with a new list, which replaces saved; if the call fails
   * nothing changes on screen.
   */
  onForget(screen: SavedScreen): void;
}) {
  return (
    <section className="q-remote-pairing" data-testid="remote-pairing-view">
      <span className="q-remote-hero-icon">
        <RemoteIcon size={56} />
      </span>
      <h2 className="q-remote-heading">{tr('login.remoteTitle')}</h2>
      <p className="q-remote-line">{tr('remote.pairingHint')}</p>
      {props.message !== null && (
        <p className="q-remote-status" role="status" data-testid="remote-status">
          {props.message}
        </p>
      )}
      <ActivatableTile
        className="q-remote-wide-button q-remote-primary"
        focusLabel="remote-scan"
        ariaLabel={tr('login.scanPairing')}
        focusEntry
        disabled={props.busy}
        onActivate={props.onScan}
      >
        {() => (
          <>
            <QrIcon size={22} />
            <span>{tr('login.scanPairing')}</span>
          </>
        )}
      </ActivatableTile>
      {props.busy && (
        <span className="q-remote-spinner" role="progressbar" aria-label={tr('common.loading')} />
      )}
      {props.saved.length > 0 && (
        <div className="q-remote-saved" data-testid="remote-saved-screens">
          <h3 className="q-remote-subheading">{tr('remote.pairedScreens')}</h3>
          {props.saved.map((s, i) => (
            <div key={`${s.host}:${s.port}`} className="q-remote-saved-row">
              <ActivatableTile
                className="q-remote-saved-screen"
                focusLabel={`remote-saved-${i}`}
                ariaLabel={s.name}
                disabled={props.busy}
                onActivate={() => props.onConnect(s)}
              >
                {() => (
                  <>
                    <TvIcon />
                    <span className="q-remote-saved-text">
                      <span className="q-remote-saved-name">{s.name}</span>
                      <span className="q-remote-saved-address" dir="ltr">{`${s.host}:${s.port}`}</span>
                    </span>
                  </>
                )}
              </ActivatableTile>
              <ActivatableTile
                className="q-remote-round"
                focusLabel={`remote-forget-${i}`}
                ariaLabel={tr('remote.forgetScreen', { name: s.name })}
                onActivate={() => props.onForget(s)}
              >
                {() => <DeleteIcon />}
              </ActivatableTile>
            </div>
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * One key of the pad. The label serves as accessible name and as visible caption, so a key with
 * caption set to false still has a name.
 */
function PadButton(props: {
  label: string;
  icon: ReactNode;
  onPress(): void;
  focusLabel: string;
  className?: string;
  caption?: boolean;
  focusEntry?: boolean;
  /** A held key sends again on each repeat (the arrows and the volume). */
  repeats?: boolean;
}) {
  return (
    <ActivatableTile
      className={`q-remote-pad-button${props.className ? ` ${props.className}` : ''}`}
      ariaLabel={props.label}
      focusLabel={props.focusLabel}
      focusEntry={props.focusEntry}
      fireOnRepeat={props.repeats}
      onActivate={props.onPress}
    >
      {() => (
        <>
          {props.icon}
          {props.caption !== false && <span className="q-remote-pad-caption">{props.label}</span>}
        </>
      )}
    </ActivatableTile>
  );
}

/**
 * Draws the keys and reports presses. The play/pause key sends the same play_pause command in both
 * states; its icon and label follow the status the big screen reports, so they change when that
 * status arrives, not on the tap.
 */
function ControlPad(props: {
  status: RemoteStatusView;
  /**
   * Takes a bare command. Text and playlist carry fields and go through the callbacks below, since
   * a dialog has to collect their values first.
   */
  send(type: PhoneCommand): void;
  onSearch(): void;
  onType(): void;
  onPlaylist(): void;
}) {
  const { status, send } = props;
  // Anything but the boolean true counts as not playing, be it a missing entry or the string
  // 'true'.
  const playing = status.screenStatus.playing === true;
  // A missing or non-string title becomes '', which the now-playing line replaces with the
  // nothing-playing text.
  const nowTitle = typeof status.screenStatus.title === 'string' ? status.screenStatus.title : '';
  // Builds a key that sends its own command. For 'volume_up' the focus label is
  // remote-pad-volume_up and a press calls send('volume_up'). extra is spread last and so wins
  // over these defaults. The search key is written out as a PadButton because it calls onSearch,
  // not send.
  const pad = (
    type: PhoneCommand,
    label: string,
    icon: ReactNode,
    extra: Partial<Parameters<typeof PadButton>[0]> = {},
  ) => (
    <PadButton
      label={label}
      icon={icon}
      focusLabel={`remote-pad-${type}`}
      onPress={() => send(type)}
      {...extra}
    />
  );
  return (
    <section className="q-remote-pad" data-testid="remote-control-pad">
      <div className="q-remote-now" data-testid="remote-now-playing" data-playing={playing ? '' : undefined}>
        <span className="q-remote-now-icon">{playing ? <PlayIcon size={28} /> : <TvIcon size={28} />}</span>
        <span className="q-remote-now-text">
          <span className="q-remote-now-screen">
            {tr('remote.connectedTo', { name: status.screenName || tr('remote.screenFallback') })}
          </span>
          <span className="q-remote-now-title" data-testid="remote-now-title">
            {nowTitle || tr('remote.nothingPlaying')}
          </span>
        </span>
      </div>
      {/* The d-pad keeps its arrows where they point, whatever the reading direction. */}
      <div className="q-remote-dpad" dir="ltr">
        {pad('up', tr('remote.up'), <ArrowUpIcon size={32} />, {
          className: 'q-remote-dpad-up',
          caption: false,
          repeats: true,
        })}
        {pad('left', tr('remote.left'), <ArrowLeftIcon size={32} />, {
          className: 'q-remote-dpad-left',
          caption: false,
          repeats: true,
        })}
        {pad('ok', tr('common.ok'), <span className="q-remote-ok-label">{tr('common.ok')}</span>, {
          className: 'q-remote-dpad-ok',
          caption: false,
          focusEntry: true,
        })}
        {pad('right', tr('remote.right'), <ArrowRightIcon size={32} />, {
          className: 'q-remote-dpad-right',
          caption: false,
          repeats: true,
        })}
        {pad('down', tr('remote.down'), <ArrowDownIcon size={32} />, {
          className: 'q-remote-dpad-down',
          caption: false,
          repeats: true,
        })}
      </div>
      <div className="q-remote-row">
        {pad(
          'back',
          tr('common.back'),
          <span className="q-back-glyph">
            <BackArrowIcon />
          </span>,
        )}
        {pad('home', tr('nav.home'), <HomeIcon />)}
        <PadButton
          label={tr('nav.search')}
          icon={<SearchIcon />}
          focusLabel="remote-pad-search"
          onPress={props.onSearch}
        />
      </div>
      <div className="q-remote-row">
        {pad('seek_backward', tr('remote.back10'), <ReplayIcon />)}
        {pad(
          'play_pause',
          tr(playing ? 'remote.pause' : 'remote.play'),
          playing ? <PauseIcon size={36} /> : <PlayIcon size={36} />,
          {
            className: 'q-remote-play',
          },
        )}
        {pad('seek_forward', tr('remote.forward30'), <ForwardIcon />)}
      </div>
      <div className="q-remote-row q-remote-row-five">
        {pad('previous', tr('remote.previous'), <SkipPreviousIcon />)}
        {pad('volume_down', tr('remote.volumeDown'), <VolumeDownIcon />, { repeats: true })}
        {pad('mute', tr('remote.mute'), <MuteIcon />)}
        {pad('volume_up', tr('remote.volumeUp'), <VolumeUpIcon />, { repeats: true })}
        {pad('next', tr('remote.next'), <SkipNextIcon />)}
      </div>
      <ActivatableTile
        className="q-remote-wide-button"
        focusLabel="remote-type"
        ariaLabel={tr('remote.typeOnScreen')}
        onActivate={props.onType}
      >
        {() => (
          <>
            <KeyboardIcon />
            <span>{tr('remote.typeOnScreen')}</span>
          </>
        )}
      </ActivatableTile>
      <ActivatableTile
        className="q-remote-wide-button"
        focusLabel="remote-send-playlist"
        ariaLabel={tr('remote.sendPlaylist')}
        onActivate={props.onPlaylist}
      >
        {() => (
          <>
            <PlaylistAddIcon />
            <span>{tr('remote.sendPlaylist')}</span>
          </>
        )}
      </ActivatableTile>
    </section>
  );
}
