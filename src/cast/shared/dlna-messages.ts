/**
 * What this system says to DLNA devices and reads from them: the SSDP search, the SOAP requests of
 * the AVTransport service with their DIDL-Lite metadata, and the answers' values it needs.
 */

export const SSDP_MULTICAST = { address: '239.255.255.250', port: 1900 };
export const MEDIA_RENDERER_TARGET = 'urn:schemas-upnp-org:device:MediaRenderer:1';
export const ALL_DEVICES_TARGET = 'ssdp:all';
export const AV_TRANSPORT_SERVICE = 'urn:schemas-upnp-org:service:AVTransport:1';

export function ssdpSearchMessage(searchTarget: string): string {
  return (
    'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 3\r\nST: ' +
    searchTarget +
    '\r\n\r\n'
  );
}

/** The description locations a reply announces (its LOCATION lines, whatever their case). */
export function ssdpParseReply(datagram: Uint8Array): string[] {
  let text = '';
  for (const byte of datagram) text += String.fromCharCode(byte);
  return text
    .split('\r\n')
    .filter((line) => line.toLowerCase().startsWith('location:'))
    .map((line) => line.slice(9).trim());
}

/** H:MM:SS, hours unpadded: 1 h 2 min 3 s is 1:02:03, 59 s is 0:00:59. */
export function formatRelTime(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

/** "&" first, then "<", ">" and the double quote; the apostrophe stays. */
export function xmlEscape(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}

/** The DIDL-Lite text of one video item, without whitespace. */
export function didlLite(title: string, relayUrl: string, contentType: string): string {
  return (
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">' +
    '<item id="0" parentID="-1" restricted="1">' +
    `<dc:title>${xmlEscape(title)}</dc:title>` +
    '<upnp:class>object.item.videoItem</upnp:class>' +
    `<res protocolInfo="http-get:*:${contentType}:DLNA.ORG_OP=01">${xmlEscape(relayUrl)}</res>` +
    '</item></DIDL-Lite>'
  );
}

export type AvTransportAction =
  'SetAVTransportURI' | 'Play' | 'Pause' | 'Stop' | 'Seek' | 'GetPositionInfo' | 'GetTransportInfo';

/** An action's arguments, in order; their values already escaped for XML. */
export type SoapArguments = readonly (readonly [name: string, value: string | number])[];

export const instanceArgs: SoapArguments = [['InstanceID', 0]];

export function setUriArgs(relayUrl: string, didl: string): SoapArguments {
  return [
    ['InstanceID', 0],
    ['CurrentURI', xmlEscape(relayUrl)],
    ['CurrentURIMetaData', xmlEscape(didl)],
  ];
}

export const playArgs: SoapArguments = [
  ['InstanceID', 0],
  ['Speed', 1],
];

export function seekArgs(targetSeconds: number): SoapArguments {
  return [
    ['InstanceID', 0],
    ['Unit', 'REL_TIME'],
    ['Target', formatRelTime(targetSeconds)],
  ];
}

/** The whole SOAP 1.1 request of an AVTransport action, without whitespace. */
export function soapEnvelope(action: AvTransportAction, args: SoapArguments): string {
  const inner = args.map(([name, value]) => `<${name}>${value}</${name}>`).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body><u:${action} xmlns:u="${AV_TRANSPORT_SERVICE}">${inner}</u:${action}></s:Body></s:Envelope>`
  );
}

export const soapActionHeader = (action: AvTransportAction) => `"${AV_TRANSPORT_SERVICE}#${action}"`;

/** The renderer's position in whole seconds from a GetPositionInfo answer; a fraction is ignored. */
export function parseRelTime(answer: string): number | undefined {
  const m = /<RelTime>(\d+):(\d+):(\d+)/.exec(answer);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : undefined;
}

/** The transport state of a GetTransportInfo answer, or "". */
export function parseTransportState(answer: string): string {
  return /<CurrentTransportState>([^<]+)/.exec(answer)?.[1] ?? '';
}
