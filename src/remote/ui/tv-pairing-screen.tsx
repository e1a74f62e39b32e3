/**
 * The screen's pairing page: it opens a pairing window on the host, shows the code as a QR code
 * with its 180 s countdown, announces a phone that pairs, and lists the paired phones with a way
 * to remove each. Leaving the page closes the window, so the old code no longer pairs.
 */
import { useEffect, useRef, useState } from 'react';
import { currentLanguageCode, formatCount, tr } from '../../platform/shared/i18n.js';
import { useApi, type HostOutputs } from '../../platform/ui/api-provider.js';
import { ActivatableTile } from '../../platform/ui/focus/activatable-tile.js';
import { useWideLayout } from '../../platform/ui/focus/wide-layout.js';
import { useHostQuery, useHostSubscription, useLifetime } from '../../platform/ui/use-host-query.js';
import { useUiLocale } from '../../platform/ui/use-locale.js';
import { QrCodeImage } from '../../platform/ui/widgets/qr-code.js';
import {
  BackArrowIcon,
  CheckCircleIcon,
  DeleteIcon,
  PhoneIcon,
  RefreshIcon,
  TimerOffIcon,
  WifiOffIcon,
} from './remote-icons.js';
import './remote-screens.css';

/**
 * The host answers null when it has no code to offer. That case is kept in the error state, so an
 * offer held here is complete.
 */
type Offer = NonNullable<HostOutputs['remote']['screen']['openPairingWindow']>;
type PairedPhone = HostOutputs['remote']['screen']['pairedPhones'][number];

export const PAIRING_CODE_SECONDS = 180;
/**
 * The countdown's step. It has to stay one second, because each tick takes 1 off a count of
 * seconds.
 */
const TICK_MS = 1_000;

/** The time left as minutes, ":" and two-digit seconds (3:00, 2:59, 0:05). */
export function countdownText(seconds: number): string {
  // A count below zero is shown as 0:00.
  const s = Math.max(0, seconds);
  // For 65 s the minutes are 1 and the rest is 5, padded to 05, giving 1:05. The padding zero also
  // comes from formatCount, so it is written in the same digits as the number beside it.
  return `${formatCount(Math.floor(s / 60))}:${formatCount(Math.floor(s % 60)).padStart(2, formatCount(0))}`;
}

/**
 * Uses the interface language for the wording and, as no zone is given, the time zone of the
 * device.
 */
function pairedAtText(ms: number): string {
  return new Date(ms).toLocaleString(currentLanguageCode(), {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

/**
 * The main part depends on error, pairedName, remaining and offer, and requestCode resets all four
 * before it asks for a code. The ticker then lowers remaining, and a report of a pairing sets
 * pairedName. The list of phones is separate from this cycle and stays when a new code is
 * requested.
 */
export function TvPairingScreen(props: { onClose(): void }) {
  const api = useApi();
  const wide = useWideLayout();
  const lifetime = useLifetime();
  useUiLocale();
  const [offer, setOffer] = useState<Offer | null>(null);
  const [error, setError] = useState(false);
  const [remaining, setRemaining] = useState(PAIRING_CODE_SECONDS);
  const [pairedName, setPairedName] = useState<string | null>(null);
  const [phones, setPhones] = useState<readonly PairedPhone[]>([]);
  // Held in a ref because the request, the pairing report and the cleanup, which come from
  // different renders, must all stop the same interval.
  const ticker = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Reads the signal at each call, so work that resumes after an await sees whether the page has
  // gone in the meantime.
  const shown = () => !lifetime.signal.aborted;

  // May be called with no interval running, since clearing undefined does nothing.
  const stopTicker = () => {
    clearInterval(ticker.current);
    ticker.current = undefined;
  };

  const requestCode = async () => {
    setError(false);
    setOffer(null);
    setPairedName(null);
    setRemaining(PAIRING_CODE_SECONDS);
    // The previous interval is stopped before the wait below; otherwise it would keep writing its
    // own lower count over the fresh 180.
    stopTicker();
    // A failed call becomes null, the same as an answer without an offer, so both lead to the
    // error state.
    const next = await api.remote.screen.openPairingWindow.mutate().catch(() => null);
    // The page may have been left during the call; no state is set and no interval started then.
    if (!shown()) return;
    if (!next) {
      setError(true);
      return;
    }
    setOffer(next);
    // A local count instead of the state, because the interval's callback keeps the values of the
    // render it was created in and would read the same remaining each time. It starts once the
    // offer is here, so the wait for it does not shorten the countdown.
    let left = PAIRING_CODE_SECONDS;
    ticker.current = setInterval(() => {
      if (!shown()) return stopTicker();
      left -= 1;
      setRemaining(left);
      // Reached on the 180th tick. The interval stops first, so the host is asked to close the
      // window once for this code.
      if (left <= 0) {
        stopTicker();
        void api.remote.screen.closePairingWindow.mutate().catch(() => undefined);
      }
    }, TICK_MS);
  };

  // Gives the list as it stands when the page opens; the subscription below then replaces it whole
  // with each report. Removing a phone does not edit the list here, so the entry disappears when
  // the host reports it.
  useHostQuery((api, signal) => api.remote.screen.pairedPhones.query(undefined, { signal }), [], {
    onData: setPhones,
  });
  useHostSubscription<readonly PairedPhone[]>(
    (api, handlers) => api.remote.screen.phonesChanged.subscribe(undefined, handlers),
    [],
    { onData: setPhones },
  );
  useHostSubscription<string>(
    (api, handlers) => api.remote.screen.pairings.subscribe(undefined, handlers),
    [],
    {
      onData: (name) => {
        if (!shown()) return;
        setPairedName(name);
        // Without this the count would go on to zero and ask the host to close the window although
        // a phone has paired.
        stopTicker();
      },
    },
  );

  useEffect(() => {
    void requestCode();
    // Stops the interval and closes the window however far the code has come. A failed close is
    // ignored, as there is no page left to tell.
    return () => {
      stopTicker();
      void api.remote.screen.closePairingWindow.mutate().catch(() => undefined);
    };
    // One window per opening of the page; the buttons ask for the next ones.
  }, []);

  // A paired phone takes precedence, so a pairing in the last second is not shown as an expired
  // code.
  const expired = remaining <= 0 && pairedName === null;
  let main;
  // The order decides which state wins. An error also leaves offer null, so it must come before
  // the check for a missing offer, or the spinner would stay. An expired code still has its offer,
  // so expiry must come before the code is drawn.
  if (error) {
    main = (
      <div className="q-tvpair-state" role="status" data-testid="tv-pairing-error">
        <WifiOffIcon size={48} />
        <p>{tr('tvPairing.noNetwork')}</p>
      </div>
    );
  } else if (pairedName !== null) {
    main = (
      <div className="q-tvpair-state" role="status" data-testid="tv-pairing-paired">
        <span className="q-tvpair-success">
          <CheckCircleIcon size={48} />
        </span>
        <p className="q-tvpair-lines">{tr('tvPairing.nowPaired', { name: pairedName })}</p>
      </div>
    );
  } else if (expired) {
    main = (
      <div className="q-tvpair-state" role="status" data-testid="tv-pairing-expired">
        <TimerOffIcon size={48} />
        <p>{tr('tvPairing.expired')}</p>
      </div>
    );
  } else if (!offer) {
    main = <span className="q-remote-spinner" role="progressbar" aria-label={tr('common.loading')} />;
  } else {
    main = (
      <div className="q-tvpair-code" data-testid="tv-pairing-code">
        <p>{tr('tvPairing.scanHint')}</p>
        <div className="q-tvpair-qr">
          <QrCodeImage text={offer.link} size={240} label={tr('tvPairing.code')} testId="tv-pairing-qr" />
        </div>
        <p
          className="q-tvpair-address"
          dir="ltr"
          data-testid="tv-pairing-address"
        >{`${offer.host}:${offer.port}`}</p>
        <p className="q-tvpair-countdown" data-testid="tv-pairing-countdown">
          {tr('tvPairing.expiresIn', { time: countdownText(remaining) })}
        </p>
        <p className="q-tvpair-note">{tr('tvPairing.sameWifi')}</p>
      </div>
    );
  }

  // The button for another code appears only once the current one has ended by pairing, expiry or
  // error. Pressing it resets those states, so it gives way to the spinner.
  return (
    <main className="q-tvpair" data-testid="tv-pairing-screen" data-layout={wide ? 'wide' : 'narrow'}>
      <header className="q-remote-header">
        <ActivatableTile
          className="q-remote-round"
          ariaLabel={tr('common.back')}
          focusLabel="tv-pairing-back"
          onActivate={props.onClose}
        >
          {() => (
            <span className="q-back-glyph">
              <BackArrowIcon />
            </span>
          )}
        </ActivatableTile>
        <h1 className="q-remote-title">{tr('tvPairing.title')}</h1>
      </header>
      <div className="q-tvpair-body">
        {main}
        {(pairedName !== null || expired || error) && (
          <ActivatableTile
            className="q-remote-wide-button q-remote-primary"
            focusLabel="tv-pairing-new-code"
            ariaLabel={tr(pairedName !== null ? 'tvPairing.pairAnother' : 'tvPairing.newCode')}
            focusEntry
            autoFocus
            onActivate={() => void requestCode()}
          >
            {() => (
              <>
                <RefreshIcon />
                <span>{tr(pairedName !== null ? 'tvPairing.pairAnother' : 'tvPairing.newCode')}</span>
              </>
            )}
          </ActivatableTile>
        )}
        {phones.length > 0 && (
          <section className="q-tvpair-phones" data-testid="tv-paired-phones">
            <h2 className="q-remote-subheading">{tr('tvPairing.pairedPhones')}</h2>
            {phones.map((p) => (
              <div key={p.id} className="q-tvpair-phone" data-testid="tv-paired-phone">
                <PhoneIcon />
                <span className="q-tvpair-phone-text">
                  <span className="q-tvpair-phone-name">{p.name}</span>
                  <span className="q-tvpair-phone-at">
                    {tr('tvPairing.pairedAt', { time: pairedAtText(p.at) })}
                  </span>
                </span>
                <ActivatableTile
                  className="q-remote-pill"
                  focusLabel={`tv-pairing-remove-${p.id}`}
                  ariaLabel={tr('tvPairing.removePhone', { name: p.name })}
                  onActivate={() =>
                    void api.remote.screen.removePairedPhone.mutate({ id: p.id }).catch(() => undefined)
                  }
                >
                  {() => (
                    <>
                      <DeleteIcon size={18} />
                      <span>{tr('common.remove')}</span>
                    </>
                  )}
                </ActivatableTile>
              </div>
            ))}
          </section>
        )}
      </div>
    </main>
  );
}
