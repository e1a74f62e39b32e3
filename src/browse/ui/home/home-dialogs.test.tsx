/*
 * Feeds key sequences through `longPressGuardStep`, with no dialog rendered, and compares what
 * became of each key. `run` carries the released flag from one step to the next, as the dialog's
 * guard does with its ref.
 */
import { describe, expect, it } from 'vitest';
import type { LogicalKey } from '../../../platform/ui/focus/keys.js';
import { longPressGuardStep } from './home-dialogs.js';

type Ev = [LogicalKey | undefined, 'keydown' | 'keyup'];

/** Runs a key sequence through the guard from a fresh dialog; gives what each key did. */
function run(events: Ev[]): string[] {
  // False as in a newly opened dialog, where the OK key of the long press still counts as held.
  let released = false;
  return events.map(([key, type]) => {
    const next = longPressGuardStep(released, key, type);
    released = next.released;
    return next.step;
  });
}

// A key-up passes and also ends the swallowing, so the same OK key-down gives different steps
// before and after it.
describe('the long-press guard', () => {
  it.each<[string, Ev[], string[]]>([
    [
      'the held OK repeats, then is released, then pressed again',
      [
        ['Enter', 'keydown'],
        ['Enter', 'keydown'],
        ['Enter', 'keyup'],
        ['Enter', 'keydown'],
      ],
      ['swallow', 'swallow', 'pass', 'pass'],
    ],
    [
      'arrows pass while OK is still held',
      [
        ['ArrowRight', 'keydown'],
        ['Select', 'keydown'],
        ['Select', 'keyup'],
        ['Select', 'keydown'],
      ],
      ['pass', 'swallow', 'pass', 'pass'],
    ],
    [
      'the game-pad A button counts as OK',
      [
        ['GameButtonA', 'keydown'],
        ['GameButtonA', 'keyup'],
        ['Enter', 'keydown'],
      ],
      ['swallow', 'pass', 'pass'],
    ],
    ['Back is never held up', [['Back', 'keydown']], ['pass']],
  ])('%s', (_, events, steps) => {
    // The lists must match in length and order, one step for each event.
    expect(run(events)).toEqual(steps);
  });
});
