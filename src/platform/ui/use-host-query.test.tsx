/*
 * Checks the host hooks from the outside, through small components that print what a hook returns.
 * Queries and subscriptions are replaced by hand-driven ones that record each call, so a test
 * decides when an answer, a value or an error arrives and can send it late. The tests then read
 * the printed text, and the recorded abort signals or live flags, to see that work for old inputs
 * or a removed component is ended and its results ignored. The lifetime tests apply the same idea
 * to a bare signal, which must outlast redraws and end with the component.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithHost } from '../../../test/fakes/api/fake-api.js';
import {
  useHostQuery,
  useHostSubscription,
  useLifetime,
  type SubscriptionHandlers,
} from './use-host-query.js';

// Both probe components use the test id "state", and getByTestId throws when it finds two, so no
// tree may outlive its test.
afterEach(cleanup);

/** A query the test answers by hand; each ask keeps the signal it was given. */
function handQuery() {
  // Kept in the order asked: asks[0] is the first load and asks[1] the one after a retry or a
  // changed id.
  const asks: { id: string; signal: AbortSignal; answer(v: string): void; fail(e: Error): void }[] = [];
  // The promise does not react to its signal, so an aborted ask can still be answered, as a slow
  // host might do.
  const load = (id: string, signal: AbortSignal) =>
    new Promise<string>((resolve, reject) => asks.push({ id, signal, answer: resolve, fail: reject }));
  return { asks, load };
}

function Title(props: {
  id: string;
  load(id: string, signal: AbortSignal): Promise<string>;
  enabled?: boolean;
}) {
  // The function is a new one on every render; the list with the id is what names the inputs, so a
  // changed id is what should cause a new ask.
  const q = useHostQuery((_api, signal) => props.load(props.id, signal), [props.id], {
    enabled: props.enabled,
  });
  // Loading is tested first and hides an earlier error or answer, so the text shows one state at a
  // time.
  return (
    <div>
      <p data-testid="state">
        {q.loading
          ? 'loading'
          : q.error
            ? `failed: ${(q.error as Error).message}`
            : `shows ${q.data ?? 'nothing'}`}
      </p>
      <button onClick={q.reload}>Retry</button>
    </div>
  );
}
const state = () => screen.getByTestId('state').textContent;

describe('useHostQuery', () => {
  it('loads, says why it failed, and asks again on Retry, keeping the last answer meanwhile', async () => {
    const { asks, load } = handQuery();
    renderWithHost(<Title id="a" load={load} />);
    expect(state()).toBe('loading');
    // The async act lets the rejected promise reach the hook before the text is read.
    await act(async () => asks[0].fail(new Error('busy')));
    expect(state()).toBe('failed: busy');
    fireEvent.click(screen.getByText('Retry'));
    expect(state()).toBe('loading');
    await act(async () => asks[1].answer('Heat'));
    expect(state()).toBe('shows Heat');
    // Comparing the whole list also proves that nothing was asked beyond the first load and the
    // retry.
    expect(asks.map((a) => a.id)).toEqual(['a', 'a']);
  });

  it('aborts the ask whose inputs changed, so only the answer for the current ones shows', async () => {
    const { asks, load } = handQuery();
    const view = renderWithHost(<Title id="a" load={load} />);
    view.rerender(<Title id="b" load={load} />);
    expect(asks.map((a) => [a.id, a.signal.aborted])).toEqual([
      ['a', true],
      ['b', false],
    ]);
    // The outdated answer comes last on purpose: a hook that simply took the latest arrival would
    // end up showing A.
    await act(async () => {
      asks[1].answer('B');
      asks[0].answer('A');
    });
    expect(state()).toBe('shows B');
  });

  it('aborts its ask when the component goes', () => {
    const { asks, load } = handQuery();
    const view = renderWithHost(<Title id="a" load={load} />);
    view.unmount();
    expect(asks[0].signal.aborted).toBe(true);
  });

  it('asks nothing while it is not enabled', () => {
    const { asks, load } = handQuery();
    renderWithHost(<Title id="a" load={load} enabled={false} />);
    // The text alone would not show a load that was started and then ignored, so the asks are
    // counted too.
    expect(asks).toHaveLength(0);
    expect(state()).toBe('shows nothing');
  });
});

/** A subscription the test drives; it counts who is still subscribed. */
function handSubscription() {
  // An entry stays here after it is unsubscribed, only with `live` false, so a test can still send
  // through its old handlers.
  const subscribers: { input: string; handlers: SubscriptionHandlers<string>; live: boolean }[] = [];
  const subscribe = (input: string, handlers: SubscriptionHandlers<string>) => {
    const s = { input, handlers, live: true };
    subscribers.push(s);
    return { unsubscribe: () => void (s.live = false) };
  };
  return { subscribers, subscribe };
}

function Follower(props: {
  topic: string;
  subscribe(input: string, h: SubscriptionHandlers<string>): { unsubscribe(): void };
  onData?(v: string): void;
}) {
  const s = useHostSubscription<string>((_api, h) => props.subscribe(props.topic, h), [props.topic], {
    onData: props.onData,
  });
  // An error takes the place of the last value, so 'two' gives way to the 'ended' text once the
  // subscription fails.
  return (
    <p data-testid="state">{s.error ? `ended: ${(s.error as Error).message}` : (s.data ?? 'nothing yet')}</p>
  );
}

describe('useHostSubscription', () => {
  it('shows each value sent, then the error that ended it', () => {
    const { subscribers, subscribe } = handSubscription();
    const seen: string[] = [];
    renderWithHost(<Follower topic="news" subscribe={subscribe} onData={(v) => seen.push(v)} />);
    expect(state()).toBe('nothing yet');
    act(() => subscribers[0].handlers.onData('one'));
    act(() => subscribers[0].handlers.onData('two'));
    expect(state()).toBe('two');
    expect(seen).toEqual(['one', 'two']);
    act(() => subscribers[0].handlers.onError(new Error('host gone')));
    expect(state()).toBe('ended: host gone');
  });

  it('subscribes anew when its inputs change and unsubscribes when the component goes, taking nothing after', () => {
    const { subscribers, subscribe } = handSubscription();
    const view = renderWithHost(<Follower topic="a" subscribe={subscribe} />);
    view.rerender(<Follower topic="b" subscribe={subscribe} />);
    expect(subscribers.map((s) => [s.input, s.live])).toEqual([
      ['a', false],
      ['b', true],
    ]);
    // The subscription to b has sent nothing yet, so any text other than 'nothing yet' would have
    // leaked in from a.
    act(() => subscribers[0].handlers.onData('late'));
    expect(state()).toBe('nothing yet');
    view.unmount();
    expect(subscribers[1].live).toBe(false);
  });
});

describe('useLifetime', () => {
  function Holder(props: { keep(signal: () => AbortSignal): void }) {
    const lifetime = useLifetime();
    // Hands out a getter and not the signal, so the test reads whichever signal the lifetime holds
    // at that moment, even if strict mode's extra teardown replaced the first.
    props.keep(() => lifetime.signal);
    const [, rerender] = useState(0);
    return <button onClick={() => rerender((n) => n + 1)}>again</button>;
  }

  it.each([
    ['a plain tree', false],
    ['strict mode, which takes a component down and up once', true],
  ])('in %s is live while drawn and aborted once gone', (_, strict) => {
    // Only a placeholder to satisfy the type; the first render of Holder overwrites it.
    let signal: () => AbortSignal = () => new AbortController().signal;
    const ui = <Holder keep={(s) => (signal = s)} />;
    const view = render(strict ? <StrictMode>{ui}</StrictMode> : ui);
    expect(signal().aborted).toBe(false);
    fireEvent.click(screen.getByText('again'));
    expect(signal().aborted).toBe(false);
    // Taken before the unmount, so the check is on the very signal that running work would have
    // been given.
    const held = signal();
    view.unmount();
    expect(held.aborted).toBe(true);
  });
});
