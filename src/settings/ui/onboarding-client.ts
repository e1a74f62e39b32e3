/**
 * What the onboarding screens ask of the host. The screens take it as a prop, so tests hand in a
 * fake; `hostOnboardingClient` is the real one, over the app's API and its upload route.
 */
import type { UiLanguage } from '../../platform/shared/i18n.js';
import type { HostConnection, HostInputs, HostOutputs } from '../../platform/ui/api-provider.js';
import { chooseUiLocale } from '../../platform/ui/use-locale.js';
import { PLAYLIST_UPLOAD_PATH } from '../shared/playlist-upload.js';

/** The selected tab's input, as the screen sends it. */
export type PlaylistSubmission = HostInputs['onboarding']['submit'];
export type SubmissionOutcome = HostOutputs['onboarding']['submit'];

export interface OnboardingClient {
  disclaimerAccepted(): Promise<boolean>;
  /** Resolves once the acceptance is stored; rejects when it could not be. */
  acceptDisclaimer(): Promise<void>;
  submit(input: PlaylistSubmission): Promise<SubmissionOutcome>;
  /** Copies a picked file into the host; resolves with the reference a submission names it by. */
  uploadPlaylistFile(file: File): Promise<string>;
  chooseLocale(code: UiLanguage): Promise<void>;
}

/** Header the host's routes read the launch token from. */
const TOKEN_HEADER = 'x-quorvin-token';

async function uploadPlaylistFile(token: string, file: File): Promise<string> {
  const res = await fetch(`${PLAYLIST_UPLOAD_PATH}?name=${encodeURIComponent(file.name)}`, {
    method: 'POST',
    headers: { [TOKEN_HEADER]: token, 'content-type': 'application/octet-stream' },
    body: file,
  });
  const body = (await res.json().catch(() => ({}))) as { file?: string; error?: string };
  if (!res.ok || typeof body.file !== 'string')
    throw new Error(body.error ?? `the app answered ${res.status}`);
  return body.file;
}

export function hostOnboardingClient({ api, token }: HostConnection): OnboardingClient {
  return {
    disclaimerAccepted: () => api.onboarding.disclaimerAccepted.query(),
    acceptDisclaimer: () => api.onboarding.acceptDisclaimer.mutate(),
    submit: (input) => api.onboarding.submit.mutate(input),
    uploadPlaylistFile: (file) => uploadPlaylistFile(token, file),
    chooseLocale: (code) => chooseUiLocale(api, code),
  };
}

/** The same screen opened from the settings page: a checked playlist joins the active one. */
export function settingsOnboardingClient(host: HostConnection): OnboardingClient {
  return {
    ...hostOnboardingClient(host),
    submit: (input) => host.api.onboarding.submitFromSettings.mutate(input),
  };
}
