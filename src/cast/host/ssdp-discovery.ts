/** Finds DLNA media renderers by an SSDP search and reads their description documents. */
import dgram from 'node:dgram';
import { logTagged } from '../../platform/shared/log.js';
import type { DlnaSoapClient } from '../shared/cast-devices.js';
import {
  ALL_DEVICES_TARGET,
  MEDIA_RENDERER_TARGET,
  SSDP_MULTICAST,
  ssdpParseReply,
  ssdpSearchMessage,
} from '../shared/dlna-messages.js';
import { bindAddressFor, type UdpTarget } from './cast-network.js';
import { readDescription, refusedLocation } from './device-description.js';
import { deviceRequest } from './device-http.js';

export const SSDP_TIMINGS = {
  /** The search listens this long after its first send, however early devices answer. */
  windowMs: 4_000,
  /** Both searches are sent again after this. */
  resendMs: 500,
  /** Each description document has this long. */
  descriptionMs: 4_000,
};

export interface SsdpOptions {
  /** A unicast target instead of the SSDP group (tests aim it at a fake on loopback). */
  target?: UdpTarget;
  timings?: Partial<typeof SSDP_TIMINGS>;
}

interface Announced {
  location: string;
  /** The address the reply came from. */
  source: string;
}

/** Reads the answers to the two searches for the search window. Failures end it early. */
async function search(target: UdpTarget, timings: typeof SSDP_TIMINGS): Promise<Announced[]> {
  const found: Announced[] = [];
  const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(0, bindAddressFor(target), () => {
        socket.off('error', reject);
        resolve();
      });
    });
    socket.on('message', (datagram, rinfo) => {
      for (const location of ssdpParseReply(datagram))
        if (!found.some((f) => f.location === location)) found.push({ location, source: rinfo.address });
    });
    const failed = new Promise<never>((_, reject) => socket.once('error', reject));
    const sendBoth = async () => {
      for (const st of [MEDIA_RENDERER_TARGET, ALL_DEVICES_TARGET]) {
        const message = Buffer.from(ssdpSearchMessage(st), 'latin1');
        await new Promise<void>((resolve, reject) =>
          socket.send(message, target.port, target.address, (e) => (e ? reject(e) : resolve())),
        );
      }
    };
    let resend: NodeJS.Timeout | undefined;
    let end: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        (async () => {
          await sendBoth();
          await new Promise<void>((resolve, reject) => {
            resend = setTimeout(() => sendBoth().catch(reject), timings.resendMs);
            end = setTimeout(resolve, timings.windowMs);
          });
        })(),
        failed,
      ]);
    } finally {
      clearTimeout(resend);
      clearTimeout(end);
    }
  } catch (error) {
    logTagged('dlna', `discovery error: ${String(error)}`);
  } finally {
    socket.close();
  }
  return found;
}

/**
 * The renderers on the network that offer an AVTransport service, in the order their locations
 * first arrived, each control URL once. Never fails: an empty list when nothing answers.
 */
export async function ssdpDiscover(options: SsdpOptions = {}): Promise<DlnaSoapClient[]> {
  const timings = { ...SSDP_TIMINGS, ...options.timings };
  const announced = await search(options.target ?? SSDP_MULTICAST, timings);
  const renderers: DlnaSoapClient[] = [];
  for (const { location, source } of announced) {
    const refused = refusedLocation(location, source);
    if (refused) {
      logTagged('dlna', `ignoring ${location} from ${source}: ${refused}`);
      continue;
    }
    try {
      const answer = await deviceRequest(location, { timeoutMs: timings.descriptionMs });
      if (answer.status !== 200) continue;
      const renderer = readDescription(answer.text, location);
      if (!renderer || renderers.some((r) => r.controlUrl === renderer.controlUrl)) continue;
      renderers.push(renderer);
      logTagged('dlna', `found "${renderer.name}" control=${renderer.controlUrl}`);
    } catch (error) {
      logTagged('dlna', `failed to read ${location}: ${String(error)}`);
    }
  }
  return renderers;
}
