/** The phone's two dialogs: text to type on the big screen, and a playlist to send it. */
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { tr } from '../../platform/shared/i18n.js';
import { ActivatableTile } from '../../platform/ui/focus/activatable-tile.js';
import { moveFocusInDirection } from '../../platform/ui/focus/directional.js';
import { keyKindOf, logicalKeyOf, markHandled } from '../../platform/ui/focus/keys.js';
import type { AppNavigator } from '../../platform/ui/navigator.js';

/**
 * The three values are passed on as typed, neither trimmed nor checked here; any of them may be an
 * empty string.
 */
export interface PlaylistToSend {
  url: string;
  username: string;
  password: string;
}

/**
 * A one-line field's keys: Enter sends the dialog; Up and Down, which a one-line caret does not
 * use, leave the field for the control above or below, so the remote's keys reach every control.
 */
function fieldKeys(submit: () => void) {
  return (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms a candidate and the arrows move among
    // candidates, so these keys must neither send nor move the focus.
    if (keyKindOf(e) === 'up' || e.nativeEvent.isComposing) return;
    const key = logicalKeyOf(e);
    if (key === 'Enter' || key === 'NumpadEnter') {
      markHandled(e);
      // Key-ups have already returned, so this test leaves out any other kind that is not a plain
      // press: such an Enter is marked as handled but does not send again.
      if (keyKindOf(e) === 'down') submit();
    } else if (key === 'ArrowUp' || key === 'ArrowDown') {
      // Left and Right reach neither branch and keep moving the caret within the text.
      markHandled(e);
      moveFocusInDirection(key === 'ArrowUp' ? 'up' : 'down', e.currentTarget);
    }
  };
}

/**
 * The prefix keeps the focus labels of the two dialogs apart: "remote-text" gives
 * "remote-text-cancel" and "remote-text-send".
 */
function DialogButtons(props: { onCancel(): void; onSend(): void; prefix: string }) {
  return (
    <div className="q-dialog-actions">
      <ActivatableTile
        className="q-remote-dialog-button"
        focusLabel={`${props.prefix}-cancel`}
        ariaLabel={tr('common.cancel')}
        onActivate={props.onCancel}
      >
        {() => tr('common.cancel')}
      </ActivatableTile>
      <ActivatableTile
        className="q-remote-dialog-button q-remote-dialog-primary"
        focusLabel={`${props.prefix}-send`}
        ariaLabel={tr('remote.send')}
        onActivate={props.onSend}
      >
        {() => tr('remote.send')}
      </ActivatableTile>
    </div>
  );
}

/**
 * The scrim has no click handler, so a dialog in this frame closes through the controls passed as
 * its children.
 */
function DialogFrame(props: { title: string; children: ReactNode }) {
  return (
    <div className="q-dialog-scrim">
      <div className="q-dialog q-remote-dialog" role="dialog" aria-modal="true" aria-label={props.title}>
        <h2>{props.title}</h2>
        {props.children}
      </div>
    </div>
  );
}

/**
 * Closing without an argument means cancel. Sending an untouched field closes with an empty
 * string, so the caller must test for undefined to tell the two apart.
 */
function TextDialog(props: { close(text?: string): void }) {
  const [text, setText] = useState('');
  const latest = useRef(text);
  // Written on each render so that send, even when called from a handler of an earlier render,
  // passes on the newest text.
  latest.current = text;
  const send = () => props.close(latest.current);
  return (
    <DialogFrame title={tr('remote.typeOnScreen')}>
      <input
        className="q-remote-input"
        value={text}
        placeholder={tr('remote.typeHint')}
        aria-label={tr('remote.typeHint')}
        data-focus-label="remote-text-field"
        data-autofocus=""
        autoFocus
        enterKeyHint="send"
        onChange={(e) => setText(e.target.value)}
        onKeyDown={fieldKeys(send)}
      />
      <DialogButtons prefix="remote-text" onCancel={() => props.close()} onSend={send} />
    </DialogFrame>
  );
}

/** Resolves with the typed text (untrimmed) when it is sent, or nothing when cancelled. */
export function openTextDialog(nav: AppNavigator): Promise<string | undefined> {
  return nav.push<string>({ kind: 'dialog', render: () => <TextDialog close={(t) => nav.pop(t)} /> });
}

/**
 * Follows the text dialog's pattern: each field's Enter and the Send button share one send, and
 * cancelling closes with undefined. Sending is possible with every field blank.
 */
function PlaylistDialog(props: { close(playlist?: PlaylistToSend): void }) {
  const [url, setUrl] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const latest = useRef({ url, username, password });
  // A new object on each render, so the one handed to close is not changed by later typing.
  latest.current = { url, username, password };
  const send = () => props.close(latest.current);
  // A plain function returning elements, not a component. A component defined in here would be a
  // new type on each render, and React would remount the input after every keystroke, losing focus
  // and caret. The extra attributes are spread last, so they win over the defaults before them.
  const field = (
    label: string,
    value: string,
    change: (v: string) => void,
    focusLabel: string,
    extra: Partial<React.InputHTMLAttributes<HTMLInputElement>> = {},
  ) => (
    <label className="q-remote-field">
      <span>{label}</span>
      <input
        className="q-remote-input"
        value={value}
        aria-label={label}
        data-focus-label={focusLabel}
        autoCapitalize="off"
        spellCheck={false}
        onChange={(e) => change(e.target.value)}
        onKeyDown={fieldKeys(send)}
        {...extra}
      />
    </label>
  );
  // Only the address field asks for focus on opening; the other two are reached with Up and Down
  // through their key handlers.
  return (
    <DialogFrame title={tr('remote.sendPlaylistTitle')}>
      {field(tr('remote.playlistUrl'), url, setUrl, 'remote-playlist-url', {
        autoFocus: true,
        dir: 'ltr',
        inputMode: 'url',
        'data-autofocus': '',
      } as Partial<React.InputHTMLAttributes<HTMLInputElement>>)}
      {field(tr('remote.usernameOptional'), username, setUsername, 'remote-playlist-username', {
        autoComplete: 'off',
      })}
      {field(tr('remote.passwordOptional'), password, setPassword, 'remote-playlist-password', {
        type: 'password',
        autoComplete: 'off',
      })}
      <p className="q-remote-note">{tr('remote.sentEncrypted')}</p>
      <DialogButtons prefix="remote-playlist" onCancel={() => props.close()} onSend={send} />
    </DialogFrame>
  );
}

/** Resolves with what was typed when Send was chosen, or nothing when cancelled. */
export function openPlaylistDialog(nav: AppNavigator): Promise<PlaylistToSend | undefined> {
  // The type argument ties the promise to the object that send passes to pop; cancelling pops with
  // undefined.
  return nav.push<PlaylistToSend>({
    kind: 'dialog',
    render: () => <PlaylistDialog close={(p) => nav.pop(p)} />,
  });
}
