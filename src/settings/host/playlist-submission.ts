/**
 * The host's half of the add-playlist screen's Connect: the tab's input becomes one configuration,
 * the account behind it is checked, and only a usable account is handed on to be added. Every
 * failure comes back as one message for the screen; nothing is stored before the hand-on.
 */
import fs from 'node:fs';
import { inEnglish, trText } from '../../platform/shared/host-text.js';
import { tr } from '../../platform/shared/i18n.js';
import { logTagged } from '../../platform/shared/log.js';
import type { XtreamConfig } from '../../catalogue/shared/playlist-config.js';
import { isM3uConfig, registerPlaylistSecrets } from '../../catalogue/shared/playlist-config.js';
import type { AccountInfo } from '../../catalogue/shared/records.js';
import {
  configFromPlaylistFile,
  configFromUrlText,
  configFromXtreamFields,
  type InputResult,
  type XtreamFields,
} from '../shared/playlist-input.js';
import {
  ACTIVE_STATUS,
  accountCheckFailureText,
  submissionFailureMessage,
} from '../shared/submission-messages.js';
import { uploadedPlaylistPath } from './playlist-upload.js';

/** The selected tab's input, as the screen sends it. */
export type PlaylistSubmission =
  | { tab: 'url'; url: string }
  | ({ tab: 'xtream' } & XtreamFields)
  /** `file` names a copy the screen uploaded into the imports folder, never a path of its own. */
  | { tab: 'file'; file: string | null };

/** Where an added playlist went: a full list refuses a playlist added from the settings screen. */
export interface PlaylistPlacement {
  added: boolean;
  name: string;
}

/** The configuration itself stays in the host: it holds the password. */
export type SubmissionOutcome = ({ ok: true } & Partial<PlaylistPlacement>) | { ok: false; message: string };

export interface SubmissionDeps {
  /** Where uploaded playlist files are kept. */
  importsDir: string;
  /** The account behind a configuration; for an M3U source, its playlist fetched and checked. */
  checkAccount(config: XtreamConfig): Promise<Pick<AccountInfo, 'status'>>;
  /** Adds the checked playlist. */
  onSubmit(config: XtreamConfig): Promise<PlaylistPlacement | void>;
  readTextBody(file: string): Promise<string>;
}

async function configOf(input: PlaylistSubmission, deps: SubmissionDeps): Promise<InputResult> {
  switch (input.tab) {
    case 'url':
      return configFromUrlText(input.url);
    case 'xtream':
      return configFromXtreamFields(input);
    case 'file': {
      if (input.file === null || input.file === '') return { error: tr('login.noFile') };
      const file = uploadedPlaylistPath(deps.importsDir, input.file);
      if (file === undefined || !fs.existsSync(file)) return { error: tr('login.fileNotFound') };
      return configFromPlaylistFile(file, await deps.readTextBody(file));
    }
  }
}

function describe(config: XtreamConfig): string {
  // The host only: an M3U link may carry the account in its path.
  return isM3uConfig(config) ? 'M3U source' : `Xtream account on ${config.name}`;
}

export async function submitPlaylist(
  input: PlaylistSubmission,
  deps: SubmissionDeps,
): Promise<SubmissionOutcome> {
  let built: InputResult;
  try {
    built = await configOf(input, deps);
  } catch (e) {
    return { ok: false, message: submissionFailureMessage(e) };
  }
  if ('error' in built) return { ok: false, message: built.error };
  const { config } = built;
  registerPlaylistSecrets(config);

  let account: Pick<AccountInfo, 'status'>;
  try {
    account = await deps.checkAccount(config);
  } catch (e) {
    const failure = accountCheckFailureText(e);
    logTagged('onboarding', `account check of ${describe(config)} failed: ${inEnglish(failure)}`);
    return { ok: false, message: trText(failure) };
  }
  if (account.status !== ACTIVE_STATUS) {
    logTagged('onboarding', `${describe(config)} is not active (status ${JSON.stringify(account.status)})`);
    return { ok: false, message: tr('login.accountNotActive') };
  }
  // Awaited, so that a playlist that cannot be added (a full list, say) is reported, not lost.
  let placement: PlaylistPlacement | void;
  try {
    placement = await deps.onSubmit(config);
  } catch (e) {
    return { ok: false, message: submissionFailureMessage(e) };
  }
  logTagged('onboarding', `${placement?.added === false ? 'refused' : 'added'} ${describe(config)}`);
  return { ok: true, ...placement };
}
