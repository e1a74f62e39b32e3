/*
 * Turns each command of the host's feed into one action: moves, OK, Back and Home go to the page
 * actions, typed text goes to the registered receiver, and host messages become a snack. The
 * handler reads the navigator, the client and the snack function from a ref, which links it to the
 * current render.
 */
import { useRef } from 'react';
import { tr } from '../../platform/shared/i18n.js';
import { trText } from '../../platform/shared/host-text.js';
import { useApi, type ApiClient } from '../../platform/ui/api-provider.js';
import type { AppNavigator } from '../../platform/ui/navigator.js';
import { remoteTextReceiver } from '../../platform/ui/remote-seams.js';
import { useHostSubscription } from '../../platform/ui/use-host-query.js';
import { useSnack } from '../../platform/ui/use-snack.js';
import { REMOTE_MESSAGE_MS, type RemotePageCommand } from '../shared/page-commands.js';
import { remoteBack, remoteHome, remoteMove, remoteOk, type RemoteLog } from './remote-page-actions.js';
import './remote-screens.css';

function hostLog(api: ApiClient): RemoteLog {
  // A failed log call is swallowed, so logging cannot raise an unhandled rejection while a command
  // is carried out.
  return (message) => void api.app.log.mutate({ tag: 'remote', message }).catch(() => undefined);
}

/**
 * Carries out on this page what a paired phone asks of the screen, and shows the messages about
 * it for 4 s. Drawn once, beside the navigator it acts on.
 */
export function RemotePageCommands(props: { navigator: AppNavigator; enabled: boolean }) {
  const api = useApi();
  const { snack, showSnack } = useSnack();
  const latest = useRef({ nav: props.navigator, api, showSnack });
  // Refreshed on every render, so a handler kept from an earlier one still reaches the current
  // objects.
  latest.current = { nav: props.navigator, api, showSnack };

  useHostSubscription<RemotePageCommand>(
    (api, handlers) => api.remote.screen.pageCommands.subscribe(undefined, handlers),
    // Subscribed again each time the page's connection to its host opens.
    [props.enabled],
    {
      enabled: props.enabled,
      onData: (command) => {
        const { nav, api, showSnack } = latest.current;
        const log = hostLog(api);
        switch (command.type) {
          case 'move':
            return remoteMove(command.direction);
          case 'ok':
            return remoteOk(log);
          case 'back':
            return remoteBack(nav, log);
          case 'home':
            return remoteHome(nav);
          case 'text': {
            // Looked up for each text, since a search can open or close between two of them.
            const receiver = remoteTextReceiver();
            if (receiver) receiver(command.text);
            else showSnack(tr('remote.openSearchFirst', { text: command.text }), REMOTE_MESSAGE_MS);
            return;
          }
          case 'message':
            return showSnack(trText(command.text), REMOTE_MESSAGE_MS);
        }
      },
    },
  );

  // The snack's id is the element's key, so a snack with a new id mounts a new element even when
  // its words are the same.
  if (!snack) return null;
  return (
    <div className="q-remote-toast" role="status" data-testid="remote-message" key={snack.id}>
      {snack.text}
    </div>
  );
}
