/**
 * The home screen's dialogs and its snack bar: the removal question opened by a long press (behind
 * the guard that keeps the still-held OK key from answering it), the actions sheet of a
 * continue-watching card, and the one-line message at the bottom with an optional action.
 */
import { useRef, type ReactNode } from 'react';
import { tr } from '../../../platform/shared/i18n.js';
import { isPressKey, logicalKeyOf, type LogicalKey } from '../../../platform/ui/focus/keys.js';
import type { AppNavigator } from '../../../platform/ui/navigator.js';
import type { SnackMessage } from '../../../platform/ui/use-snack.js';
import './home-dialogs.css';

export type GuardStep = 'pass' | 'swallow';

/**
 * The long-press guard's rule: until an OK key has been released, OK presses and repeats are
 * swallowed; the release itself and every other key pass.
 */
export function longPressGuardStep(
  released: boolean,
  key: LogicalKey | undefined,
  type: 'keydown' | 'keyup',
): { step: GuardStep; released: boolean } {
  if (!isPressKey(key)) return { step: 'pass', released };
  if (type === 'keyup') return { step: 'pass', released: true };
  return { step: released ? 'pass' : 'swallow', released };
}

export function LongPressDialogGuard(props: { children: ReactNode }) {
  const released = useRef(false);
  const onKey = (e: React.KeyboardEvent) => {
    const next = longPressGuardStep(
      released.current,
      logicalKeyOf(e),
      e.type === 'keyup' ? 'keyup' : 'keydown',
    );
    released.current = next.released;
    if (next.step === 'swallow') {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  return (
    <div onKeyDownCapture={onKey} onKeyUpCapture={onKey}>
      {props.children}
    </div>
  );
}

/** "Remove from Continue Watching?"; true for Remove. */
export async function confirmContinueWatchingRemoval(nav: AppNavigator, title: string): Promise<boolean> {
  const answer = await nav.push<boolean>({
    kind: 'dialog',
    render: () => (
      <LongPressDialogGuard>
        <div className="q-dialog-scrim">
          <div className="q-dialog" role="alertdialog" aria-modal="true" aria-labelledby="cw-remove-title">
            <h2 id="cw-remove-title">{tr('home.removeCwQuestion')}</h2>
            <p>{title}</p>
            <div className="q-dialog-actions">
              <button className="q-button q-button-quiet" data-autofocus="" onClick={() => nav.pop(false)}>
                {tr('common.cancel')}
              </button>
              <button className="q-button" onClick={() => nav.pop(true)}>
                {tr('common.remove')}
              </button>
            </div>
          </div>
        </div>
      </LongPressDialogGuard>
    ),
  });
  return answer === true;
}

export type ContinueAction = 'resume' | 'start' | 'remove';

/** The bottom sheet of a continue-watching card; nothing for Close or Back. */
export async function chooseContinueWatchingAction(
  nav: AppNavigator,
  title: string,
): Promise<ContinueAction | undefined> {
  return nav.push<ContinueAction>({
    kind: 'dialog',
    render: () => (
      <div className="q-home-sheet-scrim" onClick={(e) => e.target === e.currentTarget && nav.pop()}>
        <div className="q-home-sheet" role="dialog" aria-modal="true" aria-labelledby="cw-sheet-title">
          <div className="q-home-sheet-head">
            <h2 id="cw-sheet-title">{title}</h2>
            <button
              className="q-home-sheet-item q-home-sheet-close"
              aria-label={tr('common.close')}
              onClick={() => nav.pop()}
            >
              ✕
            </button>
          </div>
          <hr />
          <button className="q-home-sheet-item" data-autofocus="" onClick={() => nav.pop('resume')}>
            {tr('home.resumePlaying')}
          </button>
          <button className="q-home-sheet-item" onClick={() => nav.pop('start')}>
            {tr('home.playFromStart')}
          </button>
          <button className="q-home-sheet-item" data-danger="" onClick={() => nav.pop('remove')}>
            {tr('home.removeCw')}
          </button>
        </div>
      </div>
    ),
  });
}

/** The message at the bottom of the home screen (`useSnack` times it); its action also takes it away. */
export function Snack(props: { message: SnackMessage | null; onDone(id: number): void }) {
  const { message, onDone } = props;
  if (!message) return null;
  return (
    <div className="q-home-snack" role="status">
      <span>{message.text}</span>
      {message.action && (
        <button
          onClick={() => {
            message.action?.run();
            onDone(message.id);
          }}
        >
          {message.action.label}
        </button>
      )}
    </div>
  );
}
