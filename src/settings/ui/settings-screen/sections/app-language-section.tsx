import {
  isoLanguageNames,
  supportedUiLanguages,
  tr,
  type UiLanguage,
} from '../../../../platform/shared/i18n.js';
import { chooseUiLocale, useUiLocale } from '../../../../platform/ui/use-locale.js';
import { chooseOption } from '../settings-dialogs.js';
import type { SettingsPageContext } from '../settings-page-context.js';
import { LanguageIcon } from '../settings-icons.js';
import { SettingsCard, SettingsRow } from '../settings-row.js';

/** A language's own name: "Français" for fr. */
export const languageOwnName = (code: UiLanguage) => isoLanguageNames(code.toUpperCase());

/** The interface language: every screen redraws in it at once, and it is kept for the next start. */
export function AppLanguageSection({ ctx }: { ctx: SettingsPageContext }) {
  const locale = useUiLocale();
  const showAppLanguageDialog = async () => {
    const code = await chooseOption(
      ctx.nav,
      tr('settings.appLanguage'),
      supportedUiLanguages.map((c) => ({
        value: c,
        label: languageOwnName(c),
        current: c === locale,
        lang: c,
      })),
      'radio',
    );
    // The language already current is stored again all the same.
    if (code) await chooseUiLocale(ctx.api, code);
  };
  return (
    <SettingsCard title={tr('settings.appLanguage')} testId="settings-section-app-language">
      <SettingsRow
        icon={<LanguageIcon />}
        title={tr('settings.appLanguage')}
        subtitle={tr('settings.appLanguageSub')}
        trailing={<span lang={locale}>{languageOwnName(locale)}</span>}
        onPress={() => void showAppLanguageDialog()}
        focusLabel="settings-app-language"
        autoFocus
      />
    </SettingsCard>
  );
}
