/*
 * Ties a player button to the cast state, which picks its icon, and to the player's own sheet,
 * which a press opens with the device list for this session.
 */
import { tr } from '../../platform/shared/i18n.js';
import { PlayerButton } from '../../playback/ui/player-button.js';
import type { PlayerControlProps } from '../../playback/ui/player-extensions.js';
import { CastConnectedIcon, CastIcon } from './cast-icons.js';
import { CastToTvSheet } from './cast-sheet.js';
import { useCastState } from './use-cast-state.js';

/** The player's Cast button: the connected icon in the accent colour while a cast runs. */
export function CastControl(props: PlayerControlProps) {
  // With no state at all the optional chain also gives undefined, so the button then looks as it
  // does when nothing is cast.
  const active = useCastState()?.active !== undefined;
  return (
    <PlayerButton
      className="q-player-icon-button"
      title={tr('cast.button')}
      onPress={() =>
        void props.openSheet((close) => <CastToTvSheet sessionId={props.sessionId} close={close} />)
      }
      testId="player-cast"
    >
      <span className="q-cast-mark" data-active={active ? '' : undefined} data-testid="player-cast-mark">
        {active ? <CastConnectedIcon size={24} /> : <CastIcon size={24} />}
      </span>
    </PlayerButton>
  );
}
