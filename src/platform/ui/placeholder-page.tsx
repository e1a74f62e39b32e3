import { useRef, type ReactNode } from 'react';
import { tr } from '../shared/i18n.js';
import { focusableElements, focusElement } from './focus/directional.js';
import { FocusChip } from './focus/focus-chip.js';
import { useFocusContentRequests } from './focus-content-requests.js';

/**
 * A page that is not built yet: its title, and the content request handling every browse page
 * has (focus goes into the page's content when the shell asks and the page is on screen). A page
 * pushed over the shell gets a back button for mouse and touch; the Back key works anyway.
 */
export function PlaceholderPage(props: { title: string; onClose?(): void; children?: ReactNode }) {
  const ref = useRef<HTMLElement>(null);
  useFocusContentRequests(() => {
    const el = ref.current;
    if (!el || el.closest('[inert], [hidden]')) return;
    const first = focusableElements(el)[0];
    if (first) focusElement(first);
  });
  return (
    <section ref={ref} className="q-placeholder-page" aria-label={props.title}>
      <header className="q-placeholder-header">
        {props.onClose && (
          <FocusChip label={tr('common.back')} onPress={props.onClose} focusLabel="page-back" />
        )}
        <h1>{props.title}</h1>
      </header>
      {props.children}
    </section>
  );
}
