// The relay as the host runs it, alone in this process so that its memory is measured by itself.
// Messages from the parent: { expose: url } → { id, url }; { rss: true } → { rss }.
import { setLogConsoleEcho } from '../src/platform/shared/log.js';
import { RelayServer } from '../src/cast/host/relay-server.js';

setLogConsoleEcho(false);
const relay = new RelayServer({ lanAddress: () => '127.0.0.1' });

process.on('message', (m: { expose?: string; rss?: boolean }) => {
  if (m.expose) void relay.exposeViaRelay(m.expose, 0).then((r) => process.send!(r));
  if (m.rss) process.send!({ rss: process.memoryUsage().rss });
});
process.send!({ ready: true });
