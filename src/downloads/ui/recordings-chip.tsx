import { tr } from '../../platform/shared/i18n.js';
import { ActivatableTile } from '../../platform/ui/focus/activatable-tile.js';
import { recordingsLabel } from './download-formats.js';
import './recordings-chip.css';

export interface RecordingsChipProps {
  /** Recordings the engine holds, transferring or waiting. */
  total: number;
  /** Those transferring now. */
  active: number;
  /** The last waiting notice; "Tap to manage recordings" without one. */
  tooltip?: string;
  onTap(): void;
  focusLabel?: string;
}

/**
 * Whether recordings run or wait, at a glance: a ring that spins while one transfers (accent colour)
 * and stands full and still while all wait (muted). With no recording it takes no room.
 */
export function RecordingsChip(props: RecordingsChipProps) {
  const label = recordingsLabel(props.total, props.active);
  if (label === undefined) return null;
  const tooltip = props.tooltip || tr('downloads.chipTooltip');
  const running = props.active > 0;
  return (
    <ActivatableTile
      className="q-recordings-chip"
      focusLabel={props.focusLabel}
      ariaLabel={`${label}. ${tooltip}`}
      onActivate={props.onTap}
    >
      {() => (
        <span
          className="q-recordings-chip-body"
          title={tooltip}
          data-running={running ? '' : undefined}
          data-testid="recordings-chip"
        >
          <span className="q-recordings-chip-ring" aria-hidden="true" />
          <span className="q-recordings-chip-label">{label}</span>
        </span>
      )}
    </ActivatableTile>
  );
}
