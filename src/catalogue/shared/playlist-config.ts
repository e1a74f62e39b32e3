import { registerSecrets, registerUrlSecrets } from '../../platform/shared/redact.js';

/** How one playlist source is reached: an Xtream server with its account, or an M3U link or file. */
export interface XtreamConfig {
  readonly name: string;
  /** Xtream server base URL; for an M3U source the M3U URL or file path. */
  readonly server: string;
  /** Xtream user name; `M3U_USERNAME` for an M3U source. */
  readonly username: string;
  /** Xtream password; empty for an M3U source. */
  readonly password: string;
}

/** The user name that marks a configuration as an M3U source. */
export const M3U_USERNAME = '__m3u__';

export function isM3uConfig(config: XtreamConfig): boolean {
  return config.username === M3U_USERNAME;
}

export function m3uConfig(name: string, location: string): XtreamConfig {
  return { name, server: location, username: M3U_USERNAME, password: '' };
}

/** Keeps the account of a playlist out of every log line: its credentials, or those its M3U link carries. */
export function registerPlaylistSecrets(config: XtreamConfig | undefined): void {
  if (!config) return;
  if (isM3uConfig(config)) registerUrlSecrets(config.server);
  else registerSecrets(config.username, config.password);
}
