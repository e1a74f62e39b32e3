/** Settings keys of the phone remote. The lists hold device tokens, so backups leave them out. */
export const RemoteKeys = {
  /** The screen's paired phones, one JSON object per phone. */
  pairedDevices: 'remote_paired_devices',
  /** The screens this phone paired with, oldest first. */
  savedScreens: 'remote_saved_screens',
  /** This installation's client id, sent in every hello. */
  clientId: 'remote_client_id',
} as const;

/** The port a screen's remote host tries first, and how many ports from there. */
export const REMOTE_FIRST_PORT = 47654;
export const REMOTE_PORT_COUNT = 12;
