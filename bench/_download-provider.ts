// The fake provider alone in this process, so that the downloading host's memory and event loop are
// measured by themselves. Message from the parent: { bodies: LargeBodySwitches } → { set: true }.
import { startFakeProvider, type LargeBodySwitches } from '../test/fakes/provider/index.js';

const provider = await startFakeProvider();
process.on('message', (m: { bodies?: LargeBodySwitches }) => {
  if (m.bodies) {
    provider.largeBodies(m.bodies);
    process.send!({ set: true });
  }
});
process.send!({ url: provider.streamUrl('movie', 1, 'mp4') });
