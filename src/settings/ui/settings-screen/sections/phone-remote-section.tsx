/*
 * Offers two ways into the phone remote, both opened through the platform's remote seams with the
 * page's navigator. The pairing row is drawn on each layout; the row for controlling another
 * screen is left out when `ctx.wide` is set.
 */
import { tr } from '../../../../platform/shared/i18n.js';
import { openPhoneRemote, openTvPairing } from '../../../../platform/ui/remote-seams.js';
import { RemoteIcon, TvIcon } from '../../../../platform/ui/widgets/icons.js';
import type { SettingsPageContext } from '../settings-page-context.js';
import { ChevronIcon } from '../settings-icons.js';
import { SettingsCard, SettingsRow } from '../settings-row.js';

/** The Phone Remote card: this screen shows a pairing code; a phone-sized screen drives another one. */
export function PhoneRemoteSection({ ctx }: { ctx: SettingsPageContext }) {
  // Pairing may outlast the page, so once `openTvPairing` resolves the settings values are read
  // again just if the page is still open. Opening the remote has no such follow-up.
  return (
    <SettingsCard title={tr('settings.phoneRemote')} testId="settings-phone-remote">
      <SettingsRow
        icon={<RemoteIcon size={20} />}
        title={tr('settings.pairPhone')}
        subtitle={tr('settings.pairPhoneSub')}
        trailing={<ChevronIcon />}
        focusLabel="settings-pair-phone"
        onPress={() => void openTvPairing(ctx.nav).then(() => ctx.isOpen() && ctx.reloadValues())}
      />
      {!ctx.wide && (
        <SettingsRow
          icon={<TvIcon />}
          title={tr('settings.controlScreen')}
          subtitle={tr('settings.controlScreenSub')}
          trailing={<ChevronIcon />}
          focusLabel="settings-control-screen"
          onPress={() => void openPhoneRemote(ctx.nav)}
        />
      )}
    </SettingsCard>
  );
}
