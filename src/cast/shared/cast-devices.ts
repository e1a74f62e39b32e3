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

/** A device names itself: a name beyond this many characters is cut, so a list row stays a row. */
export const MAX_DEVICE_NAME = 120;

export function deviceName(name: string): string {
  return name.length > MAX_DEVICE_NAME ? `${name.slice(0, MAX_DEVICE_NAME - 1)}…` : name;
}

/**
 * A Chromecast's name from its TXT attributes: the model ("md") and the friendly name ("fn"),
 * those present joined by " - ", else the service's instance name.
 */
export function chromecastName(txt: Readonly<Record<string, string>>, instanceName: string): string {
  const parts = [txt.md, txt.fn].filter((p): p is string => p !== undefined && p !== '');
  return deviceName(parts.length > 0 ? parts.join(' - ') : instanceName);
}
