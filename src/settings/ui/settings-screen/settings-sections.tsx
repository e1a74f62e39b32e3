/**
 * The sections of the settings page, top to bottom. A section is a component and the condition
 * under which it is shown; a later section (profiles, parental controls, content warnings, phone
 * remote, playlist sharing) is added by putting its line at its place in this list.
 */
import type { ComponentType } from 'react';
import type { SettingsPageContext } from './settings-page-context.js';
import { AccountSection } from './sections/account-section.js';
import { AppLanguageSection } from './sections/app-language-section.js';
import { BackupSection } from './sections/backup-section.js';
import { ContentWarningsSection } from './sections/content-warnings-section.js';
import { GeneralSection, LegalSection, LogoutButton } from './sections/general-section.js';
import { GuideSection } from './sections/guide-section.js';
import { PhoneRemoteSection } from './sections/phone-remote-section.js';
import { PlaylistSharingSection } from './sections/playlist-sharing-section.js';
import { ParentalSection } from './sections/parental-section.js';
import { PlayerSection } from './sections/player-section.js';
import { PlaylistsSection } from './sections/playlists-section.js';
import { ProfilesSection } from './sections/profiles-section.js';

export interface SettingsSection {
  id: string;
  Content: ComponentType<{ ctx: SettingsPageContext }>;
  /** Shown at each redraw while this holds; always when absent. */
  shown?(ctx: SettingsPageContext): boolean;
  /** The space before it: none (it continues the card above), or a larger gap. */
  gapBefore?: 'none' | 'large';
}

export const settingsSections: readonly SettingsSection[] = [
  { id: 'app-language', Content: AppLanguageSection },
  { id: 'playlists', Content: PlaylistsSection },
  { id: 'profiles', Content: ProfilesSection },
  { id: 'parental', Content: ParentalSection },
  { id: 'content-warnings', Content: ContentWarningsSection },
  { id: 'account', Content: AccountSection, shown: (ctx) => ctx.account !== null },
  { id: 'player', Content: PlayerSection },
  { id: 'epg', Content: GuideSection },
  { id: 'phone-remote', Content: PhoneRemoteSection },
  { id: 'playlist-sharing', Content: PlaylistSharingSection, gapBefore: 'none' },
  { id: 'backup', Content: BackupSection },
  { id: 'general', Content: GeneralSection },
  { id: 'legal', Content: LegalSection },
  { id: 'logout', Content: LogoutButton, gapBefore: 'large' },
];
