import { describe, expect, it } from 'vitest';
import { gatherParts } from './browse-grid.js';

type Handlers = Parameters<Parameters<typeof gatherParts<number>>[0]>[0];

describe('gatherParts', () => {
  it('shows the rows gathered after each part; a new first part (a resubscription) starts over', async () => {
    let h: Handlers | undefined;
    const seen: number[][] = [];
    const done = gatherParts<number>(
      (handlers) => {
        h = handlers;
        return { unsubscribe() {} };
      },
      (soFar) => seen.push(soFar),
    );
    h!.onData({ rows: [1, 2], first: true, whole: false });
    h!.onData({ rows: [3], first: false, whole: false });
    h!.onData({ rows: [1], first: true, whole: false });
    h!.onData({ rows: [2, 3, 4], first: false, whole: false });
    h!.onComplete();
    expect(seen).toEqual([[1, 2], [1, 2, 3], [1], [1, 2, 3, 4]]);
    expect(await done).toEqual({ rows: [1, 2, 3, 4], whole: false });
  });

  it('reports a list that came whole from the table, and fails with the subscription', async () => {
    let h: Handlers | undefined;
    const subscribe = (handlers: Handlers) => {
      h = handlers;
      return { unsubscribe() {} };
    };
    const whole = gatherParts<number>(subscribe, () => {});
    h!.onData({ rows: [7, 8], first: true, whole: true });
    h!.onComplete();
    expect(await whole).toEqual({ rows: [7, 8], whole: true });

    const failed = gatherParts<number>(subscribe, () => {});
    h!.onError(new Error('connection lost'));
    await expect(failed).rejects.toThrow('connection lost');
  });
});
