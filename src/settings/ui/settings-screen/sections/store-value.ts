import { formatCount, tr } from '../../../../platform/shared/i18n.js';
import type { SettingChange } from '../../../shared/settings-values.js';
import type { ChoiceOption } from '../settings-dialogs.js';
import type { SettingsPageContext } from '../settings-page-context.js';

/**
 * Stores a row's value and then shows it: a write that fails leaves the row as it was (the
 * error reaches the app's crash log).
 */
export async function storeValue(ctx: SettingsPageContext, change: SettingChange): Promise<void> {
  await ctx.api.settings.set.mutate(change);
  ctx.setValues({ [change.field]: change.value });
}

type SwitchSetting = Extract<SettingChange, { value: boolean }>['field'];

/**
 * Flips a switch row: stores the opposite of what it shows. Before the stored values are read it
 * shows a default, whose opposite may be what is stored already; it then does nothing.
 */
export async function flipSwitch(ctx: SettingsPageContext, field: SwitchSetting): Promise<void> {
  if (!ctx.valuesLoaded) return;
  await storeValue(ctx, { field, value: !ctx.values[field] });
}

/** A chooser's options for numbers, the held one marked "  (current)". */
export function numberOptions<T extends number>(
  values: readonly T[],
  held: number,
  label: (n: T) => string,
): ChoiceOption<T>[] {
  return values.map((n) => {
    const text = label(n);
    return {
      value: n,
      current: n === held,
      label: n === held ? tr('settings.current', { option: text }) : text,
    };
  });
}

/** "1 day", "3 days". */
export function daysText(n: number): string {
  return tr(n === 1 ? 'settings.day' : 'settings.days', { n: formatCount(n) });
}
