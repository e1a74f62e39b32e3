import type React from 'react';
import { moveFocusInDirection } from './directional.js';
import { keyKindOf, logicalKeyOf, markHandled } from './keys.js';

/**
 * The keys of a one-line field the remote can leave: Up and Down go to the controls above and
 * below (a line has no caret to move that way), Enter submits. Every other key stays the field's.
 */
export function lineFieldKeyDown(e: React.KeyboardEvent<HTMLInputElement>, onSubmit: () => void): void {
  if (keyKindOf(e) !== 'down' || e.nativeEvent.isComposing) return;
  const key = logicalKeyOf(e);
  if (key === 'Enter' || key === 'NumpadEnter') {
    markHandled(e);
    onSubmit();
  } else if (key === 'ArrowUp' || key === 'ArrowDown') {
    markHandled(e);
    const field = e.currentTarget;
    // Blurring hides a device's on-screen keyboard.
    field.blur();
    moveFocusInDirection(key === 'ArrowUp' ? 'up' : 'down', field);
  }
}
