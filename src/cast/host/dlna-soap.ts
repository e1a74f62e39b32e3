import { hostText, TextError } from '../../platform/shared/host-text.js';
import { logTagged } from '../../platform/shared/log.js';
import type { DlnaSoapClient } from '../shared/cast-devices.js';
import {
  instanceArgs,
  parseRelTime,
  parseTransportState,
  soapActionHeader,
  soapEnvelope,
  type AvTransportAction,
  type SoapArguments,
} from '../shared/dlna-messages.js';
import { deviceRequest } from './device-http.js';

/** A renderer that does not answer an action in this time fails it. */
export const SOAP_TIMEOUT_MS = 8_000;

export type SoapCall = (
  renderer: DlnaSoapClient,
  action: AvTransportAction,
  args: SoapArguments,
) => Promise<string>;

/** Posts one AVTransport action to the renderer's control point; its answer's text on 200. */
export const dlnaSoapCall: SoapCall = async (renderer, action, args) => {
  const answer = await deviceRequest(renderer.controlUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'text/xml; charset="utf-8"', SOAPACTION: soapActionHeader(action) },
    body: soapEnvelope(action, args),
    timeoutMs: SOAP_TIMEOUT_MS,
  });
  logTagged('dlna', `${action} \u2192 HTTP ${answer.status}`);
  if (answer.status !== 200)
    throw new TextError(hostText('cast.tvRejected', { action, status: answer.status }));
  return answer.text;
};

/** The renderer's position in whole seconds, or undefined when its answer gives none. */
export async function dlnaGetPosition(soap: SoapCall, renderer: DlnaSoapClient): Promise<number | undefined> {
  return parseRelTime(await soap(renderer, 'GetPositionInfo', instanceArgs));
}

export async function dlnaGetTransportState(soap: SoapCall, renderer: DlnaSoapClient): Promise<string> {
  return parseTransportState(await soap(renderer, 'GetTransportInfo', instanceArgs));
}
