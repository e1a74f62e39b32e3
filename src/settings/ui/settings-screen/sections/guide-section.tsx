/*
 * Draws the EPG card and runs the three actions behind its rows. The two choosers follow one path:
 * a dialog offers the allowed numbers along with the stored one, and a picked number goes through
 * `storeValue`, while an undefined result stores nothing. The clean-up asks first, then calls the
 * host, then reports. No state is held here, since the rows read `ctx.values` on each render.
 */
import { formatCount, tr } from '../../../../platform/shared/i18n.js';
import { EPG_PAST_DAYS, EPG_UPDATE_INTERVALS_H } from '../../../shared/settings-values.js';
import { chooseOption, confirmAction } from '../settings-dialogs.js';
import type { SettingsPageContext } from '../settings-page-context.js';
import { BinIcon, HistoryIcon, UpdateIcon } from '../settings-icons.js';
import { SettingsCard, SettingsRow } from '../settings-row.js';
import { daysText, numberOptions, storeValue } from './store-value.js';

/** The EPG card: how often the guide is refreshed, how much of it is kept, and its clean-up. */
export function GuideSection({ ctx }: { ctx: SettingsPageContext }) {
  const v = ctx.values;
  const chooseEpgUpdateInterval = async () => {
    const value = await chooseOption(
      ctx.nav,
      tr('settings.epgInterval'),
      numberOptions(EPG_UPDATE_INTERVALS_H, v.epgUpdateInterval, (n) =>
        tr('settings.everyHours', { n: formatCount(n) }),
      ),
    );
    // The test is against undefined rather than falsiness, so a number such as 0 would still count
    // as a choice.
    if (value !== undefined) await storeValue(ctx, { field: 'epgUpdateInterval', value });
  };
  const chooseEpgPastDays = async () => {
    // `daysText` words both these options and the row's trailing text, so the card and the dialog
    // read alike for the same number.
    const value = await chooseOption(
      ctx.nav,
      tr('settings.epgPastDays'),
      numberOptions(EPG_PAST_DAYS, v.epgPastDays, daysText),
    );
    if (value !== undefined) await storeValue(ctx, { field: 'epgPastDays', value });
  };
  const clearOldGuideData = async () => {
    const sure = await confirmAction(ctx.nav, {
      title: tr('settings.clearEpg'),
      text: tr('settings.clearEpgText'),
      confirmLabel: tr('common.clear'),
      danger: true,
    });
    if (!sure) return;
    await ctx.api.catalogue.clearOldGuideData.mutate();
    // Reached after the mutation has resolved. The page may have been closed during that wait, so
    // the message needs a page that is still open.
    if (ctx.isOpen()) ctx.showMessage(tr('settings.epgCleared'));
  };
  return (
    <SettingsCard title={tr('settings.sectionEpg')} testId="settings-section-epg">
      <SettingsRow
        icon={<UpdateIcon />}
        title={tr('settings.epgInterval')}
        trailing={tr('settings.hours', { n: formatCount(v.epgUpdateInterval) })}
        onPress={() => void chooseEpgUpdateInterval()}
        focusLabel="settings-epg-interval"
      />
      <SettingsRow
        icon={<HistoryIcon />}
        title={tr('settings.epgPastDays')}
        trailing={daysText(v.epgPastDays)}
        onPress={() => void chooseEpgPastDays()}
        focusLabel="settings-epg-past-days"
      />
      <SettingsRow
        icon={<BinIcon />}
        title={tr('settings.clearEpg')}
        tone="danger"
        onPress={() => void clearOldGuideData()}
        focusLabel="settings-clear-epg"
      />
    </SettingsCard>
  );
}
