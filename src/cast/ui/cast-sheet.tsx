/*
 * Draws the sheet from two independent sources: a subscription that reports the cast in progress,
 * and a query that returns the devices found. The device list passes through three states,
 * searching, none and rows, while the active cast adds a stop button above it whatever that state
 * is. Both actions hand their work to the host and drop a refusal, so this component keeps no
 * result or error of its own.
 */
import { tr } from '../../platform/shared/i18n.js';
import { useApi } from '../../platform/ui/api-provider.js';
import { useHostQuery } from '../../platform/ui/use-host-query.js';
import { PlayerButton } from '../../playback/ui/player-button.js';
import type { CastDeviceView } from '../shared/cast-devices.js';
import { CastConnectedIcon, CastIcon, TvIcon } from './cast-icons.js';
import { useCastState } from './use-cast-state.js';
import './cast-sheet.css';

export interface CastToTvSheetProps {
  /** The player whose item is cast. */
  sessionId: string;
  close(): void;
}

/**
 * "Cast to TV": the cast in progress with its stop, then the TVs that both searches find, DLNA
 * renderers first. Choosing one closes the sheet and starts the cast; the player says how it went.
 */
export function CastToTvSheet(props: CastToTvSheetProps) {
  const api = useApi();
  const state = useCastState();
  // Each time the sheet opens, both searches run anew.
  const devices = useHostQuery((a, signal) => a.cast.devices.query(undefined, { signal }), []);
  // Undefined until the host has sent its first state, so the sheet first draws without the stop
  // row and gains it when a report names an active cast.
  const active = state?.active;
  // A failed search counts as a finished one with two empty lists. Passing on the missing data
  // instead would leave the spinner turning for good.
  const found = devices.error ? { dlna: [], chromecast: [] } : devices.data;
  // The sheet closes before the request goes out, so the rest must not depend on it still being
  // drawn. The catch keeps a refused start from becoming an unhandled rejection.
  const choose = (device: CastDeviceView) => {
    props.close();
    api.cast.start.mutate({ sessionId: props.sessionId, deviceId: device.id }).catch(() => undefined);
  };
  // Unlike choosing a device, stopping keeps the sheet open until the host answers. The catch
  // stands before the finally, so the sheet closes after a refusal too.
  const stop = () => {
    api.cast.stop
      .mutate()
      .catch(() => undefined)
      .finally(props.close);
  };
  // The two lists become one, so the row index runs on across them: with two DLNA devices, the
  // first Chromecast is row 2. The kind goes into the key because an id might occur in both lists.
  const rows = found
    ? [
        ...found.dlna.map((d) => ({ device: d, kind: 'dlna' as const })),
        ...found.chromecast.map((d) => ({ device: d, kind: 'chromecast' as const })),
      ]
    : [];
  return (
    <div className="q-player-sheet-layer" onClick={props.close}>
      <div
        className="q-player-sheet q-cast-sheet"
        data-testid="cast-sheet"
        onClick={(e) => e.stopPropagation()}
      >
        <h2 className="q-cast-title">{tr('cast.title')}</h2>
        {active && (
          <div className="q-cast-active" data-testid="cast-active">
            <CastConnectedIcon size={22} />
            <span className="q-cast-active-name">
              {tr('cast.castingTo', { name: active.name || tr('cast.someDevice') })}
            </span>
            <PlayerButton className="q-cast-stop" autoFocus onPress={stop} testId="cast-stop">
              {tr('cast.stop')}
            </PlayerButton>
          </div>
        )}
        <div className="q-cast-devices" data-testid="cast-devices">
          {!found ? (
            <div className="q-cast-centre" data-testid="cast-searching">
              <div className="q-player-spinner q-cast-spinner" />
              <div>{tr('cast.searching')}</div>
            </div>
          ) : rows.length === 0 ? (
            <div className="q-cast-centre q-cast-none" data-testid="cast-none">
              {tr('cast.noDevices')}
            </div>
          ) : (
            rows.map(({ device, kind }, i) => (
              <PlayerButton
                key={`${kind}-${device.id}`}
                className="q-player-row q-cast-row"
                autoFocus={i === 0 && !active}
                onPress={() => choose(device)}
                testId={`cast-device-${kind}-${i}`}
              >
                <span className="q-player-row-icon">
                  {kind === 'dlna' ? <TvIcon size={24} /> : <CastIcon size={24} />}
                </span>
                <span className="q-cast-row-text">
                  <span className="q-player-row-label q-cast-row-name">{device.name}</span>
                  <span className="q-cast-row-kind">
                    {tr(kind === 'dlna' ? 'cast.dlnaKind' : 'cast.chromecastKind')}
                  </span>
                </span>
              </PlayerButton>
            ))
          )}
        </div>
      </div>
    </div>
  );
}
