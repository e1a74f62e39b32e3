import type { ReactNode } from 'react';

export interface DialogFrameProps {
  title: string;
  /** Drawn before the title (a lock, a warning). */
  titleIcon?: ReactNode;
  alert?: boolean;
  className?: string;
  children?: ReactNode;
  actions?: ReactNode;
  /** A tap on the dimmed surroundings; without it such a tap does nothing. */
  onScrim?(): void;
}

/** A dialog over the dimmed screen: its title, its content and its row of actions. */
export function Dialog(props: DialogFrameProps) {
  return (
    <div className="q-dialog-scrim" onClick={(e) => e.target === e.currentTarget && props.onScrim?.()}>
      <div
        className={`q-dialog${props.className ? ` ${props.className}` : ''}`}
        role={props.alert ? 'alertdialog' : 'dialog'}
        aria-modal="true"
        aria-label={props.title}
      >
        <h2 className={props.titleIcon ? 'q-dialog-title-with-icon' : undefined}>
          {props.titleIcon}
          {props.titleIcon ? <span>{props.title}</span> : props.title}
        </h2>
        {props.children}
        {props.actions && <div className="q-dialog-actions">{props.actions}</div>}
      </div>
    </div>
  );
}
