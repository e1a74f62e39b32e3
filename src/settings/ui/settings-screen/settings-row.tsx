/**
 * The rows of the settings page. A row with an action takes the focus in the list's order, shows
 * the accent outline while focused, and runs its action on a key-down of Select or Enter (consumed)
 * or a tap; every other key passes on, so the arrows move on and Back closes the page. A row
 * without an action is only drawn.
 */
import type { ReactNode } from 'react';
import { useFocusable } from '../../../platform/ui/focus/use-focusable.js';

export interface SettingsRowProps {
  icon?: ReactNode;
  title: string;
  subtitle?: string;
  /** What stands at the row's end: a value, a switch, a chevron. */
  trailing?: ReactNode;
  /** None: a row that is only drawn. A function that does nothing still takes Select and Enter. */
  onPress?(): void;
  focusLabel?: string;
  /** The title in the accent colour (the active playlist, Add Playlist) or in red (Clear EPG Data). */
  tone?: 'accent' | 'danger';
  /** The page's first focus. */
  autoFocus?: boolean;
  /** The switch the row flips, for assistive technology. */
  checked?: boolean;
}

function RowBody(p: SettingsRowProps) {
  return (
    <>
      {p.icon && <span className="q-settings-row-icon">{p.icon}</span>}
      <span className="q-settings-row-text">
        <span className="q-settings-row-title" data-tone={p.tone}>
          {p.title}
        </span>
        {p.subtitle && <span className="q-settings-row-subtitle">{p.subtitle}</span>}
      </span>
      {p.trailing !== undefined && <span className="q-settings-row-trailing">{p.trailing}</span>}
    </>
  );
}

export function SettingsRow(p: SettingsRowProps) {
  if (!p.onPress) {
    return (
      <div className="q-settings-row" data-focus-label={p.focusLabel}>
        <RowBody {...p} />
      </div>
    );
  }
  return <FocusRow {...p} onPress={p.onPress} />;
}

function FocusRow(p: SettingsRowProps & { onPress(): void }) {
  const { props: focusable } = useFocusable<HTMLDivElement>({
    focusLabel: p.focusLabel,
    okKeys: 'selectEnter',
    role: p.checked === undefined ? 'button' : 'switch',
    onPress: p.onPress,
  });
  return (
    <div
      {...focusable}
      aria-checked={p.checked}
      className="q-settings-row q-settings-focus-row"
      data-autofocus={p.autoFocus ? '' : undefined}
    >
      <RowBody {...p} />
    </div>
  );
}

/** The drawn switch of a switch row (the row itself takes the keys). */
export { SwitchMark } from '../../../platform/ui/widgets/switch-mark.js';

/** A titled card of rows; the title is the section's heading. */
export function SettingsCard(props: { title?: string; children: ReactNode; testId?: string }) {
  return (
    <section className="q-settings-section" data-testid={props.testId} aria-label={props.title}>
      {props.title && <h2 className="q-settings-section-title">{props.title}</h2>}
      <div className="q-settings-card">{props.children}</div>
    </section>
  );
}
