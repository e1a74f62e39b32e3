/** The Account rows of the settings page, from the active playlist's masked account. */

/** What the host tells of the active playlist's account; no password. */
export interface AccountView {
  playlist: string;
  server: string;
  username: string;
  /** The provider's status text; null without account information or a status. */
  status: string | null;
  /** Milliseconds since the epoch; null when the account has no expiry or there is no information. */
  expiresAt: number | null;
  /** Null without account information. */
  maxConnections: number | null;
}

/** The exact text of an account in good standing (compared as it is: "active" is not). */
export const ACTIVE_ACCOUNT_STATUS = 'Active';

/** A server address as screens show it: one trailing "/" taken off. */
export function serverForDisplay(server: string): string {
  return server.endsWith('/') ? server.slice(0, -1) : server;
}

/** Day, month and year joined by "/", without leading zeros: 5/3/2027. */
export function expiryDateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** One connection when the account tells nothing. */
export function maxConnectionsText(view: Pick<AccountView, 'maxConnections'>): string {
  return String(view.maxConnections ?? 1);
}
