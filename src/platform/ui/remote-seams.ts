/**
 * Where the phone remote meets screens of every floor. A screen that takes text typed on a paired
 * phone (search) registers as its receiver while it is open; screens that open the remote's pages
 * (the add-playlist screen, home, the player, settings) open them by name, and the app registers
 * the pages. A missing registration is a normal state: text then has nowhere to go, and opening a
 * page does nothing.
 */
import type { AppNavigator } from './navigator.js';

export type RemoteTextReceiver = (text: string) => void;

let textReceiver: RemoteTextReceiver | undefined;

/** Makes `receiver` the one that gets the phone's text; the returned function ends that, if it still is. */
export function registerRemoteTextReceiver(receiver: RemoteTextReceiver): () => void {
  textReceiver = receiver;
  return () => {
    if (textReceiver === receiver) textReceiver = undefined;
  };
}

export function remoteTextReceiver(): RemoteTextReceiver | undefined {
  return textReceiver;
}

export interface RemotePages {
  /** The phone's remote-control screen; with a pairing link it pairs with that screen at once. */
  phoneRemote(nav: AppNavigator, pairingLink?: string): Promise<void>;
  /** The TV's pairing screen, which shows a code for a phone to scan. */
  tvPairing(nav: AppNavigator): Promise<void>;
}

let pages: RemotePages | undefined;

export function registerRemotePages(registered: RemotePages | undefined): void {
  pages = registered;
}

/** Opens the phone's remote-control screen and resolves once it has closed. */
export function openPhoneRemote(nav: AppNavigator, pairingLink?: string): Promise<void> {
  return pages?.phoneRemote(nav, pairingLink) ?? Promise.resolve();
}

/** Opens the TV pairing screen and resolves once it has closed. */
export function openTvPairing(nav: AppNavigator): Promise<void> {
  return pages?.tvPairing(nav) ?? Promise.resolve();
}
