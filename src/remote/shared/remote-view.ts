/** The phone's connection to a screen, as its remote screen follows it. */
export type RemoteConnectionState = 'idle' | 'connecting' | 'pairing' | 'connected' | 'failed';

/** Why the last attempt failed, in this order. */
export const REMOTE_FAILURES = [
  'none',
  'unreachable',
  'screenNotPairing',
  'rejected',
  'impostor',
  'timeout',
] as const;
export type RemoteFailure = (typeof REMOTE_FAILURES)[number];

export interface RemoteStatusView {
  state: RemoteConnectionState;
  failure: RemoteFailure;
  /** The connected screen's name, none when not connected. */
  screenName: string | null;
  /** The fields of the screen's last state report (playing, title, position…). */
  screenStatus: Record<string, unknown>;
  /** A session exists and the state is connected. */
  connected: boolean;
}
