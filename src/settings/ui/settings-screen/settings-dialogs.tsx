/**
 * The settings page's dialogs: a simple chooser, a question, the rename field, a menu of actions,
 * the log viewer and the backup dialogs. Each resolves with its answer, or nothing for a Back.
 */
import { useRef, useState } from 'react';
import { tr } from '../../../platform/shared/i18n.js';
import { lineFieldKeyDown } from '../../../platform/ui/focus/line-field-keys.js';
import { logicalKeyOf, markHandled } from '../../../platform/ui/focus/keys.js';
import type { AppNavigator } from '../../../platform/ui/navigator.js';
import { Dialog, type DialogFrameProps } from '../../../platform/ui/widgets/dialog.js';

/** The settings page's dialogs share the page's look. */
export function DialogFrame(props: DialogFrameProps) {
  return <Dialog {...props} className={`q-settings-dialog${props.className ? ` ${props.className}` : ''}`} />;
}

export interface ChoiceOption<T> {
  value: T;
  label: string;
  description?: string;
  /** The value the setting holds: drawn in the accent colour, and where the focus starts. */
  current: boolean;
  /** Where the focus starts when no option is the current one. */
  autoFocus?: boolean;
  /** The language names are written in their own language. */
  lang?: string;
}

/** A simple dialog: one choice per option; a Back or a tap beside it chooses nothing. */
export function chooseOption<T>(
  nav: AppNavigator,
  title: string,
  options: readonly ChoiceOption<T>[],
  look: 'plain' | 'radio' = 'plain',
): Promise<T | undefined> {
  return nav
    .push<{ value: T }>({
      kind: 'dialog',
      render: () => (
        <DialogFrame title={title} onScrim={() => nav.pop()}>
          <div className="q-settings-options" role="listbox" aria-label={title}>
            {options.map((o, i) => (
              <button
                key={i}
                className="q-settings-option"
                role="option"
                aria-selected={o.current}
                data-current={o.current ? '' : undefined}
                data-look={look}
                data-autofocus={o.current || o.autoFocus ? '' : undefined}
                lang={o.lang}
                onClick={() => nav.pop({ value: o.value })}
              >
                {look === 'radio' && <span className="q-settings-radio" aria-hidden="true" />}
                <span className="q-settings-option-text">
                  <span className="q-settings-option-label">{o.label}</span>
                  {o.description && <span className="q-settings-option-description">{o.description}</span>}
                </span>
              </button>
            ))}
          </div>
        </DialogFrame>
      ),
    })
    .then((answer) => answer?.value);
}

export interface Question {
  title: string;
  text?: string;
  confirmLabel: string;
  /** The confirm button in red. */
  danger?: boolean;
}

/** A question answered by Cancel (where the focus starts) or by its confirm button; a Back is Cancel. */
export async function confirmAction(nav: AppNavigator, q: Question): Promise<boolean> {
  const answer = await nav.push<boolean>({
    kind: 'dialog',
    render: () => (
      <DialogFrame
        title={q.title}
        alert
        actions={
          <>
            <button className="q-button q-button-quiet" data-autofocus="" onClick={() => nav.pop(false)}>
              {tr('common.cancel')}
            </button>
            <button
              className="q-button"
              data-danger={q.danger ? '' : undefined}
              onClick={() => nav.pop(true)}
            >
              {q.confirmLabel}
            </button>
          </>
        }
      >
        {q.text && <p>{q.text}</p>}
      </DialogFrame>
    ),
  });
  return answer === true;
}

/**
 * A one-line field the remote can leave: Up and Down go to the controls above and below (a line
 * has no caret to move that way), Enter submits.
 */
function OneLineField(props: {
  label: string;
  initial: string;
  onText(text: string): void;
  onSubmit(): void;
}) {
  const [text, setText] = useState(props.initial);
  return (
    <label className="q-settings-field">
      <span className="q-settings-field-label">{props.label}</span>
      <input
        value={text}
        aria-label={props.label}
        data-autofocus=""
        data-focus-label="settings-rename-field"
        dir="auto"
        onChange={(e) => {
          setText(e.target.value);
          props.onText(e.target.value);
        }}
        onKeyDown={(e) => lineFieldKeyDown(e, props.onSubmit)}
      />
    </label>
  );
}

/** "Rename Playlist": the trimmed new name, or nothing; a blank name keeps the dialog open. */
export function renamePlaylistDialog(nav: AppNavigator, name: string): Promise<string | undefined> {
  let text = name;
  const save = () => {
    const trimmed = text.trim();
    if (trimmed !== '') nav.pop(trimmed);
  };
  return nav.push<string>({
    kind: 'dialog',
    render: () => (
      <DialogFrame
        title={tr('settings.renamePlaylist')}
        actions={
          <>
            <button className="q-button q-button-quiet" onClick={() => nav.pop()}>
              {tr('common.cancel')}
            </button>
            <button className="q-button" data-focus-label="settings-rename-save" onClick={save}>
              {tr('common.save')}
            </button>
          </>
        }
      >
        <OneLineField
          label={tr('settings.playlistName')}
          initial={name}
          onText={(t) => (text = t)}
          onSubmit={save}
        />
      </DialogFrame>
    ),
  });
}

export interface MenuItem<T> {
  value: T;
  label: string;
  danger?: boolean;
}

/** A row's menu of actions, as a sheet at the bottom; nothing for a Back or a tap beside it. */
export function chooseFromMenu<T>(
  nav: AppNavigator,
  title: string,
  items: readonly MenuItem<T>[],
): Promise<T | undefined> {
  return nav
    .push<{ value: T }>({
      kind: 'dialog',
      render: () => (
        <div className="q-settings-sheet-scrim" onClick={(e) => e.target === e.currentTarget && nav.pop()}>
          <div className="q-settings-sheet" role="menu" aria-label={title}>
            <h2 className="q-settings-sheet-title">{title}</h2>
            {items.map((item, i) => (
              <button
                key={i}
                className="q-settings-sheet-item"
                role="menuitem"
                data-danger={item.danger ? '' : undefined}
                data-autofocus={i === 0 ? '' : undefined}
                onClick={() => nav.pop({ value: item.value })}
              >
                {item.label}
              </button>
            ))}
          </div>
        </div>
      ),
    })
    .then((answer) => answer?.value);
}

/** The text area of the log viewer: Up and Down scroll it, and leave it once it is at its end. */
function LogText(props: { text: string }) {
  const ref = useRef<HTMLPreElement>(null);
  return (
    <pre
      ref={(el) => {
        ref.current = el;
        // Opens on the newest lines.
        if (el) el.scrollTop = el.scrollHeight;
      }}
      className="q-settings-log-text"
      tabIndex={0}
      dir="ltr"
      data-testid="settings-log-text"
      onKeyDown={(e) => {
        const el = ref.current;
        const key = logicalKeyOf(e);
        if (!el || (key !== 'ArrowUp' && key !== 'ArrowDown')) return;
        const step = key === 'ArrowUp' ? -el.clientHeight * 0.8 : el.clientHeight * 0.8;
        const atEnd =
          key === 'ArrowUp' ? el.scrollTop <= 0 : el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        if (atEnd) return;
        markHandled(e);
        el.scrollBy({ top: step });
      }}
    >
      {props.text}
    </pre>
  );
}

/**
 * "Debug Logs": the text as read when it opened. Copy all runs `copy` and leaves it open; it
 * answers 'clear' for Clear, nothing for Close.
 */
export function showLogViewer(
  nav: AppNavigator,
  text: string,
  copy: () => void,
): Promise<'clear' | undefined> {
  const empty = text.trim() === '';
  return nav.push<'clear'>({
    kind: 'dialog',
    render: () => (
      <DialogFrame
        title={tr('settings.debugLogs')}
        className="q-settings-log"
        actions={
          <>
            <button className="q-button q-button-quiet" onClick={copy}>
              {tr('settings.copyAll')}
            </button>
            <button className="q-button q-button-quiet" data-danger="" onClick={() => nav.pop('clear')}>
              {tr('common.clear')}
            </button>
            <button className="q-button" data-autofocus="" onClick={() => nav.pop()}>
              {tr('common.close')}
            </button>
          </>
        }
      >
        <div className="q-settings-log-area">
          {empty ? <p className="q-settings-log-empty">{tr('settings.noLogs')}</p> : <LogText text={text} />}
        </div>
      </DialogFrame>
    ),
  });
}

/** "Backup Created": where the file went; true for Copy Path. */
export async function showBackupCreated(nav: AppNavigator, path: string): Promise<boolean> {
  const answer = await nav.push<boolean>({
    kind: 'dialog',
    render: () => (
      <DialogFrame
        title={tr('settings.backupCreated')}
        alert
        actions={
          <>
            <button className="q-button q-button-quiet" data-autofocus="" onClick={() => nav.pop(true)}>
              {tr('settings.copyPath')}
            </button>
            <button className="q-button" onClick={() => nav.pop(false)}>
              {tr('settings.done')}
            </button>
          </>
        }
      >
        <p className="q-settings-small">{tr('settings.backupSavedTo')}</p>
        <p className="q-settings-path" dir="ltr">
          {path}
        </p>
        <p className="q-settings-small">{tr('settings.backupSecretNote')}</p>
      </DialogFrame>
    ),
  });
  return answer === true;
}
