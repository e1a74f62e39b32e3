/*
 * Checks that the state hook follows a fake host's connection through its changes, and that
 * `useApi` throws where no provider stands above the component.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApi } from '../../../test/fakes/api/fake-api.js';
import { Emitter } from '../shared/events.js';
import {
  ApiProvider,
  useApi,
  useConnectionState,
  type ConnectionState,
  type HostConnection,
} from './api-provider.js';

afterEach(cleanup);

describe('ApiProvider', () => {
  it("gives the components below the socket's state as it changes", () => {
    const changes = new Emitter<ConnectionState>();
    let state: ConnectionState = 'connecting';
    const host: HostConnection = {
      api: fakeApi(),
      token: 't',
      // A getter, because the hook reads `host.state` again after each event; a plain property
      // would stay at "connecting".
      get state() {
        return state;
      },
      onDidChangeState: changes.event,
    };
    function Status() {
      return <p data-testid="state">{useConnectionState()}</p>;
    }
    render(
      <ApiProvider host={host}>
        <Status />
      </ApiProvider>,
    );
    expect(screen.getByTestId('state').textContent).toBe('connecting');
    for (const next of ['open', 'closed'] as const) {
      act(() => {
        // The state changes before the event fires, since the listener makes React compare the new
        // snapshot with the old one. `act` flushes the re-render before the text is checked.
        state = next;
        changes.fire(next);
      });
      expect(screen.getByTestId('state').textContent).toBe(next);
    }
  });

  it('says so when a component that talks to the host is drawn without one', () => {
    // React reports the render error through `console.error`; the empty mock keeps the expected
    // failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Talks() {
      useApi();
      return null;
    }
    expect(() => render(<Talks />)).toThrow(/outside an ApiProvider/);
    vi.restoreAllMocks();
  });
});
