/**
 * A host for UI tests: the procedures a test gives answer as it says, every other query and
 * mutation stays unanswered (a host still busy) and every other subscription sends nothing.
 * Like the real client, a call whose signal aborts rejects and ends its subscription.
 */
import { render, type RenderOptions } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { Emitter } from '../../../src/platform/shared/events.js';
import {
  ApiProvider,
  type ApiClient,
  type ConnectionState,
  type HostConnection,
} from '../../../src/platform/ui/api-provider.js';

type Answer = (input: never) => unknown;
type Subscribe = (
  input: never,
  handlers: { onData(v: never): void; onError(e: unknown): void; onComplete(): void },
) => { unsubscribe(): void };

/** `{ search: { run: { query: fn } } }`: each procedure by its path, with what its call does. */
export interface FakeProcedures {
  [name: string]: FakeProcedures | { query?: Answer; mutate?: Answer; subscribe?: Subscribe };
}

interface CallOptions {
  signal?: AbortSignal;
  onData?(v: unknown): void;
  onError?(e: unknown): void;
  onComplete?(): void;
}

const abortError = (signal: AbortSignal) =>
  signal.reason ?? new DOMException('The call was aborted.', 'AbortError');

function answer(run: Answer | undefined, input: unknown, signal: AbortSignal | undefined): Promise<unknown> {
  if (signal?.aborted) return Promise.reject(abortError(signal));
  let result: Promise<unknown>;
  try {
    // Called at once, as the real client sends at once: a test sees the call without waiting.
    result = run ? Promise.resolve(run(input as never)) : new Promise<never>(() => undefined);
  } catch (e) {
    result = Promise.reject(e);
  }
  if (!signal) return result;
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(abortError(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    result.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

function subscription(run: Subscribe | undefined, input: unknown, opts: CallOptions = {}) {
  let live = true;
  const handlers = {
    onData: (v: never) => live && opts.onData?.(v),
    onError: (e: unknown) => live && opts.onError?.(e),
    onComplete: () => live && opts.onComplete?.(),
  };
  const inner = run?.(input as never, handlers);
  const unsubscribe = () => {
    if (!live) return;
    live = false;
    inner?.unsubscribe();
  };
  opts.signal?.addEventListener('abort', unsubscribe, { once: true });
  return { unsubscribe };
}

type Procedure = { query?: Answer; mutate?: Answer; subscribe?: Subscribe };

function node(here: FakeProcedures | Procedure | undefined): unknown {
  const procedure = here as Procedure | undefined;
  return new Proxy(
    {},
    {
      get(_, name) {
        if (typeof name !== 'string') return undefined;
        if (name === 'query' || name === 'mutate')
          return (input: unknown, opts?: CallOptions) => answer(procedure?.[name], input, opts?.signal);
        if (name === 'subscribe')
          return (input: unknown, opts?: CallOptions) => subscription(procedure?.subscribe, input, opts);
        return node((here as FakeProcedures | undefined)?.[name]);
      },
    },
  );
}

/**
 * A subscription the test sends values down by hand (`{ subscribe: feed.subscribe }` in the
 * procedures): `send` reaches whoever follows it at that moment.
 */
export function fakeFeed<T>(): { subscribe: Subscribe; send(value: T): void } {
  const followers = new Set<(value: T) => void>();
  return {
    subscribe(_input, handlers) {
      const follower = (value: T) => handlers.onData(value as never);
      followers.add(follower);
      return { unsubscribe: () => void followers.delete(follower) };
    },
    send(value) {
      for (const follower of [...followers]) follower(value);
    },
  };
}

/** A client that answers as `procedures` say. */
export function fakeApi(procedures: FakeProcedures = {}): ApiClient {
  return node(procedures) as ApiClient;
}

/** A connection, open from the start, to a host that answers as `procedures` say. */
export function fakeHost(procedures: FakeProcedures = {}, token = 'test-token'): HostConnection {
  const changes = new Emitter<ConnectionState>();
  return { api: fakeApi(procedures), token, state: 'open', onDidChangeState: changes.event };
}

/** `render` under an `ApiProvider` of `host`. */
export function renderWithHost(ui: ReactElement, host: HostConnection = fakeHost(), options?: RenderOptions) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ApiProvider host={host}>{children}</ApiProvider>
  );
  return render(ui, { wrapper, ...options });
}
