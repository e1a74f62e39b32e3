/**
 * Connect on the add-playlist screen: a pairing link in the URL field goes to the phone remote;
 * everything else is checked and added by the host, which answers with the screen's message.
 */
import type { PairingOffer } from '../../platform/shared/pairing-link.js';
import { tr } from '../../platform/shared/i18n.js';
import type { PlaylistSubmission, SubmissionOutcome } from './onboarding-client.js';
import { pairingLinkOutcome } from '../shared/playlist-input.js';
import { submissionFailureMessage } from '../shared/submission-messages.js';

export type PlaylistTab = 0 | 1 | 2;

export interface AddPlaylistForm {
  tab: PlaylistTab;
  urlText: string;
  nameText: string;
  server: string;
  username: string;
  password: string;
  /** The uploaded copy of the picked file, once it is in the host. */
  pickedFile(): Promise<string | null>;
}

/** How a submission changes its screen; every change is dropped once the screen is gone. */
export interface SubmissionScreen {
  isShown(): boolean;
  setChecking(checking: boolean): void;
  setError(text: string | null): void;
  clearUrlText(): void;
  /** Opens the phone remote for the offer; resolves when that screen is closed. */
  openPhoneRemote(offer: PairingOffer): Promise<void>;
  submit(input: PlaylistSubmission): Promise<SubmissionOutcome>;
  /** The host has taken the playlist (where it went, too); checking stays on while the caller moves on. */
  onSubmitted(outcome: SubmissionOutcome & { ok: true }): void;
}

async function inputOf(form: AddPlaylistForm): Promise<PlaylistSubmission> {
  switch (form.tab) {
    case 0:
      return { tab: 'url', url: form.urlText };
    case 1:
      return {
        tab: 'xtream',
        server: form.server,
        username: form.username,
        password: form.password,
        name: form.nameText,
      };
    case 2:
      return { tab: 'file', file: await form.pickedFile() };
  }
}

/** Pairing links are dealt with here; true when the submission ends with them. */
async function tryOpenPairingLink(screen: SubmissionScreen, text: string): Promise<boolean> {
  const outcome = pairingLinkOutcome(text);
  if (outcome.kind === 'none') return false;
  if (!screen.isShown()) return true;
  screen.setChecking(false);
  if (outcome.kind === 'error') {
    screen.setError(outcome.message);
    return true;
  }
  screen.setError(null);
  screen.clearUrlText();
  await screen.openPhoneRemote(outcome.offer);
  return true;
}

export async function submitAddPlaylist(form: AddPlaylistForm, screen: SubmissionScreen): Promise<void> {
  screen.setChecking(true);
  screen.setError(null);
  const fail = (message: string) => {
    if (!screen.isShown()) return;
    screen.setChecking(false);
    screen.setError(message);
  };
  try {
    if (form.tab === 0) {
      const t = form.urlText.trim();
      if (t === '') return fail(tr('login.emptyUrl'));
      if (await tryOpenPairingLink(screen, t)) return;
    }
    const outcome = await screen.submit(await inputOf(form));
    if (!outcome.ok) return fail(outcome.message);
    if (screen.isShown()) screen.onSubmitted(outcome);
  } catch (e) {
    fail(submissionFailureMessage(e));
  }
}
