/**
 * A DLNA device's description document: its friendly name and the control URL of its AVTransport
 * service. The XML is read with entity expansion off (a document may declare entities that expand
 * without end); only the predefined references and character references are decoded, by hand.
 * A description may only point at the device that answered: its location must be on the address
 * the SSDP reply came from, and its control URL on the location's host.
 */
import { XMLParser } from 'fast-xml-parser';
import { deviceName } from '../shared/cast-devices.js';
import { isLinkLocalAddress, isLoopbackAddress } from './cast-network.js';

type XmlNode = Record<string, unknown>;

const parser = new XMLParser({
  preserveOrder: true,
  removeNSPrefix: true,
  processEntities: false,
  parseTagValue: false,
  ignoreAttributes: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

const PREDEFINED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeReferences(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return PREDEFINED[ref] ?? whole;
  });
}

const tagOf = (node: XmlNode) => Object.keys(node).find((k) => k !== ':@');
const childrenOf = (node: XmlNode): XmlNode[] => {
  const tag = tagOf(node);
  const value = tag ? node[tag] : undefined;
  return Array.isArray(value) ? (value as XmlNode[]) : [];
};

/** The text of an element: its text children joined, references decoded. */
function textOf(node: XmlNode): string {
  return decodeReferences(
    childrenOf(node)
      .filter((c) => tagOf(c) === '#text')
      .map((c) => String(c['#text']))
      .join(''),
  );
}

/** The elements named `name`, anywhere below `nodes`, in document order. */
function* elements(nodes: readonly XmlNode[], name: string): Generator<XmlNode> {
  for (const node of nodes) {
    if (tagOf(node) === name) yield node;
    yield* elements(childrenOf(node), name);
  }
}

const firstChild = (node: XmlNode, name: string) => childrenOf(node).find((c) => tagOf(c) === name);

/** Why a description location may not be read, or undefined when it may. */
export function refusedLocation(location: string, replySource: string): string | undefined {
  let url: URL;
  try {
    url = new URL(location);
  } catch {
    return 'not a URL';
  }
  if (url.protocol !== 'http:') return 'not http';
  // A reply names its own address; any other host (a loopback or link-local one above all)
  // would make this system fetch from somewhere the device is not.
  if (url.hostname !== replySource) {
    if (isLoopbackAddress(url.hostname) || isLinkLocalAddress(url.hostname))
      return 'a local address from elsewhere';
    return `not on ${replySource}`;
  }
  return undefined;
}

export interface RendererDescription {
  name: string;
  controlUrl: string;
}

/**
 * The renderer a description document describes, or undefined when it has no AVTransport control
 * point, or one off the location's host.
 */
export function readDescription(xml: string, location: string): RendererDescription | undefined {
  const root = parser.parse(xml) as XmlNode[];
  const base = new URL(location);
  const friendly = elements(root, 'friendlyName').next().value;
  const name = (friendly ? textOf(friendly).trim() : '') || base.hostname;
  let control: string | undefined;
  for (const service of elements(root, 'service')) {
    const type = firstChild(service, 'serviceType');
    if (!(type ? textOf(type) : '').includes('AVTransport')) continue;
    const url = firstChild(service, 'controlURL');
    control = url ? textOf(url).trim() : undefined;
    break;
  }
  if (!control) return undefined;
  let controlUrl: URL;
  if (control.startsWith('http')) {
    try {
      controlUrl = new URL(control);
    } catch {
      return undefined;
    }
  } else {
    controlUrl = new URL(`${base.protocol}//${base.host}${control.startsWith('/') ? '' : '/'}${control}`);
  }
  if (controlUrl.protocol !== 'http:' || controlUrl.hostname !== base.hostname) return undefined;
  return { name: deviceName(name), controlUrl: controlUrl.toString() };
}
