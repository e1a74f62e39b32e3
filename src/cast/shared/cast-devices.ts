/** The receivers casting can find, and what the page is shown of them. */

export interface ChromecastDevice {
  /** The DNS-SD service instance name. */
  serviceName: string;
  /** Shown to the user. */
  name: string;
  host: string;
  port: number;
}

/** A DLNA media renderer with an AVTransport service. */
export interface DlnaSoapClient {
  /** Its friendly name. */
  name: string;
  /** The absolute URL of its AVTransport control point. */
  controlUrl: string;
}

export type CastKind = 'chromecast' | 'dlna';

/** A found device as the sheet lists it; the id names it when it is chosen. */
export interface CastDeviceView {
  id: string;
  name: string;
}

export interface CastDevicesView {
  dlna: CastDeviceView[];
  chromecast: CastDeviceView[];
}

/** The cast in progress, if any: the device's name is empty when it has none. */
export interface CastStateView {
  active?: { kind: CastKind; name: string };
}

/**
 * A Chromecast's name from its TXT attributes: the model ("md") and the friendly name ("fn"),
 * those present joined by " - ", else the service's instance name.
 */
export function chromecastName(txt: Readonly<Record<string, string>>, instanceName: string): string {
  const parts = [txt.md, txt.fn].filter((p): p is string => p !== undefined && p !== '');
  return parts.length > 0 ? parts.join(' - ') : instanceName;
}
