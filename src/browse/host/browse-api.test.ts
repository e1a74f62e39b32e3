import { describe, expect, it } from 'vitest';
import { listInParts, type ListPart } from './browse-api.js';

async function collect<T>(parts: AsyncGenerator<ListPart<T>>): Promise<ListPart<T>[]> {
  const out: ListPart<T>[] = [];
  for await (const p of parts) out.push(p);
  return out;
}

describe('listInParts', () => {
  it('sends each group as it arrives, the first one replacing, and nothing more at the end', async () => {
    const parts = await collect(
      listInParts<number>(async (onBatch) => {
        onBatch([1, 2]);
        await Promise.resolve();
        onBatch([]);
        onBatch([3]);
        return [1, 2, 3];
      }),
    );
    expect(parts).toEqual([
      { rows: [1, 2], first: true, whole: false },
      { rows: [], first: false, whole: false },
      { rows: [3], first: false, whole: false },
    ]);
  });

  it('sends a list the table gave in one part, marked whole', async () => {
    expect(await collect(listInParts<number>(async () => [4, 5]))).toEqual([{ rows: [4, 5], first: true, whole: true }]);
  });

  it('passes a failure on after the groups that arrived', async () => {
    const seen: number[][] = [];
    const parts = listInParts<number>(async (onBatch) => {
      onBatch([1]);
      throw new Error('provider down');
    });
    await expect(
      (async () => {
        for await (const p of parts) seen.push(p.rows);
      })(),
    ).rejects.toThrow('provider down');
    expect(seen).toEqual([[1]]);
  });

  it('stops when the caller goes away, without waiting for the provider', async () => {
    const abort = new AbortController();
    const parts = listInParts<number>(
      (onBatch) =>
        new Promise(() => {
          onBatch([1]);
        }),
      abort.signal,
    );
    expect((await parts.next()).value).toEqual({ rows: [1], first: true, whole: false });
    const next = parts.next();
    abort.abort();
    expect((await next).done).toBe(true);
  });
});
