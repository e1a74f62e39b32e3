/**
 * A fake DLNA media renderer on 127.0.0.1: a description document, an AVTransport control point
 * with a transport state machine, and, like a TV, a fetch of the URL it is given when told to
 * play. `startFakeSsdp` answers SSDP searches with description locations.
 *
 *   const tv = await startFakeDlnaRenderer({ friendlyName: 'Bedroom TV' });
 *   const ssdp = await startFakeSsdp([tv.location]);
 *   ssdpDiscover({ target: { address: '127.0.0.1', port: ssdp.port } });
 *   tv.actions;            // [{ action: 'SetAVTransportURI', args: { CurrentURI: … }, body, headers }]
 *   tv.fetches;            // what it fetched of the relay: status, headers, bytes and the first bytes
 *   tv.dropTo('STOPPED');  // the TV gives up on the item
 */
import dgram from 'node:dgram';
import http from 'node:http';

export interface RendererAction {
  action: string;
  /** The action's arguments, as their XML text (escaped as sent). */
  args: Record<string, string>;
  body: string;
  headers: http.IncomingHttpHeaders;
}

export interface RendererFetch {
  url: string;
  status: number;
  headers: http.IncomingHttpHeaders;
  /** Bytes received so far. */
  bytes: number;
  /** The first bytes of the body (up to 64 KiB). */
  head: Buffer;
  done: boolean;
}

export interface FakeDlnaRendererOptions {
  /** Absent from the document when null. */
  friendlyName?: string | null;
  /** The AVTransport control URL as the document writes it. */
  controlUrl?: string;
  /** A device without AVTransport (a media server, a router). */
  noAvTransport?: boolean;
  /** Stops reading the relay after this many bytes (a TV buffers, then reads on). */
  readLimit?: number;
  /** Where it listens; 127.0.0.1 unless given (another loopback address stands for another host). */
  bindAddress?: string;
  /** A comment of this many bytes pads the description document. */
  descriptionPadding?: number;
  /** The state it stays in after Play (it fetches the item all the same): a TV that never gets going. */
  stateAfterPlay?: string;
}

export interface FakeDlnaRenderer {
  readonly port: number;
  /** The description's URL. */
  readonly location: string;
  readonly actions: RendererAction[];
  readonly fetches: RendererFetch[];
  /** How many times its description was read. */
  readonly descriptionReads: number;
  /** The transport state as GetTransportInfo reports it. */
  state: string;
  /** The position GetPositionInfo reports, in seconds. */
  positionSeconds: number;
  /** The next action of this name answers with this status. */
  rejectNext(action: string, status: number): void;
  /** Drops to STOPPED or NO_MEDIA_PRESENT mid-item; the fetch of the item is cut. */
  dropTo(state: 'STOPPED' | 'NO_MEDIA_PRESENT'): void;
  ofAction(action: string): RendererAction[];
  close(): Promise<void>;
}

function description(o: FakeDlnaRendererOptions): string {
  const name =
    o.friendlyName === null ? '' : `<friendlyName>  ${o.friendlyName ?? 'Fake TV'}  </friendlyName>`;
  const av = o.noAvTransport
    ? ''
    : `<service><serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType><serviceId>urn:upnp-org:serviceId:AVTransport</serviceId><controlURL>${o.controlUrl ?? '/upnp/control/AVTransport1'}</controlURL></service>`;
  const padding = o.descriptionPadding ? `<!--${'x'.repeat(o.descriptionPadding)}-->` : '';
  return `<?xml version="1.0" encoding="utf-8"?>${padding}
<root xmlns="urn:schemas-upnp-org:device-1-0">
  <specVersion><major>1</major><minor>0</minor></specVersion>
  <device>
    <deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>
    ${name}
    <serviceList>
      <service><serviceType>urn:schemas-upnp-org:service:RenderingControl:1</serviceType><controlURL>/upnp/control/RenderingControl1</controlURL></service>
      ${av}
    </serviceList>
  </device>
</root>`;
}

function soapAnswer(action: string, inner = ''): string {
  return `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:${action}Response xmlns:u="urn:schemas-upnp-org:service:AVTransport:1">${inner}</u:${action}Response></s:Body></s:Envelope>`;
}

const relTime = (seconds: number) => {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 3600)}:${String(Math.floor((s % 3600) / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
};

export async function startFakeDlnaRenderer(
  options: FakeDlnaRendererOptions = {},
): Promise<FakeDlnaRenderer> {
  const actions: RendererAction[] = [];
  const fetches: RendererFetch[] = [];
  const rejections = new Map<string, number>();
  let uri: string | undefined;
  let current: { fetch: RendererFetch; request: http.ClientRequest } | undefined;
  const tv = { state: 'NO_MEDIA_PRESENT', positionSeconds: 0 };
  let descriptionReads = 0;
  const host = options.bindAddress ?? '127.0.0.1';

  const cutFetch = () => {
    current?.request.destroy();
    current = undefined;
  };

  /** Like a TV: fetch the item from its start and play once the first bytes are in. */
  const fetchItem = (url: string) => {
    cutFetch();
    const fetch: RendererFetch = {
      url,
      status: 0,
      headers: {},
      bytes: 0,
      head: Buffer.alloc(0),
      done: false,
    };
    fetches.push(fetch);
    const request = http.get(url, (res) => {
      fetch.status = res.statusCode ?? 0;
      fetch.headers = res.headers;
      res.on('data', (chunk: Buffer) => {
        fetch.bytes += chunk.length;
        if (fetch.head.length < 65_536) fetch.head = Buffer.concat([fetch.head, chunk]).subarray(0, 65_536);
        if (tv.state === 'TRANSITIONING' && options.stateAfterPlay === undefined) tv.state = 'PLAYING';
        if (options.readLimit !== undefined && fetch.bytes >= options.readLimit) res.pause();
      });
      res.on('end', () => (fetch.done = true));
      res.on('error', () => undefined);
    });
    request.on('error', () => undefined);
    current = { fetch, request };
  };

  const server = http.createServer((req, res) => {
    if (req.method === 'GET' && req.url === '/description.xml') {
      descriptionReads++;
      res.writeHead(200, { 'Content-Type': 'text/xml; charset="utf-8"' }).end(description(options));
      return;
    }
    if (req.method !== 'POST') return void res.writeHead(404).end();
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      const action = /#(\w+)"?$/.exec(String(req.headers.soapaction ?? ''))?.[1] ?? '';
      const args: Record<string, string> = {};
      const inner = new RegExp(`<u:${action}[^>]*>(.*)</u:${action}>`, 's').exec(body)?.[1] ?? '';
      for (const m of inner.matchAll(/<(\w+)>(.*?)<\/\1>/gs)) args[m[1]] = m[2];
      actions.push({ action, args, body, headers: req.headers });
      const rejected = rejections.get(action);
      if (rejected !== undefined) {
        rejections.delete(action);
        return void res.writeHead(rejected).end();
      }
      let answer = '';
      switch (action) {
        case 'SetAVTransportURI':
          cutFetch();
          uri = args.CurrentURI.replaceAll('&amp;', '&');
          tv.state = 'STOPPED';
          tv.positionSeconds = 0;
          break;
        case 'Play':
          if (uri) {
            if (tv.state === 'PAUSED_PLAYBACK') tv.state = 'PLAYING';
            else {
              tv.state = options.stateAfterPlay ?? 'TRANSITIONING';
              fetchItem(uri);
            }
          }
          break;
        case 'Pause':
          tv.state = 'PAUSED_PLAYBACK';
          break;
        case 'Stop':
          cutFetch();
          tv.state = 'STOPPED';
          break;
        case 'Seek': {
          const [h, m, s] = args.Target.split(':').map(Number);
          tv.positionSeconds = h * 3600 + m * 60 + s;
          break;
        }
        case 'GetPositionInfo':
          answer = `<Track>1</Track><RelTime>${relTime(tv.positionSeconds)}.500</RelTime>`;
          break;
        case 'GetTransportInfo':
          answer = `<CurrentTransportState>${tv.state}</CurrentTransportState><CurrentTransportStatus>OK</CurrentTransportStatus>`;
          break;
      }
      res.writeHead(200, { 'Content-Type': 'text/xml; charset="utf-8"' }).end(soapAnswer(action, answer));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const port = (server.address() as { port: number }).port;

  return {
    port,
    location: `http://${host}:${port}/description.xml`,
    actions,
    fetches,
    get descriptionReads() {
      return descriptionReads;
    },
    get state() {
      return tv.state;
    },
    set state(s: string) {
      tv.state = s;
    },
    get positionSeconds() {
      return tv.positionSeconds;
    },
    set positionSeconds(s: number) {
      tv.positionSeconds = s;
    },
    rejectNext: (action, status) => rejections.set(action, status),
    dropTo(state) {
      cutFetch();
      tv.state = state;
    },
    ofAction: (action) => actions.filter((a) => a.action === action),
    async close() {
      cutFetch();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface FakeSsdp {
  readonly port: number;
  /** The search messages received, as text. */
  readonly searches: string[];
  close(): Promise<void>;
}

/**
 * Answers every M-SEARCH on 127.0.0.1 with one reply per location, sent to the searcher's address
 * and port. `header` is how the replies spell LOCATION.
 */
export async function startFakeSsdp(locations: readonly string[], header = 'LOCATION'): Promise<FakeSsdp> {
  const socket = dgram.createSocket({ type: 'udp4' });
  const searches: string[] = [];
  socket.on('message', (msg, rinfo) => {
    const text = msg.toString('latin1');
    searches.push(text);
    if (!text.startsWith('M-SEARCH')) return;
    const st = /\r\nST: (.*)\r\n/.exec(text)?.[1] ?? '';
    for (const location of locations) {
      const reply = `HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=1800\r\n${header}:  ${location}  \r\nST: ${st}\r\nUSN: uuid:fake::${st}\r\n\r\n`;
      socket.send(Buffer.from(reply, 'latin1'), rinfo.port, rinfo.address);
    }
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return {
    port: socket.address().port,
    searches,
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}
