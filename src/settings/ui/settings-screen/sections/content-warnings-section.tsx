/**
 * The Content Warnings card: advisories on title pages on or off, the language of the service's
 * synopses, the filter mode and, in the custom mode, its categories. The choices are one set for
 * the installation: each change shows at once and stores all three, without waiting.
 */
import { useState } from 'react';
import { formatCount, isoLanguageNames, tr, type TextKey } from '../../../../platform/shared/i18n.js';
import type { HostOutputs } from '../../../../platform/ui/api-provider.js';
import type { AppNavigator } from '../../../../platform/ui/navigator.js';
import { useHostQuery } from '../../../../platform/ui/use-host-query.js';
import { Icon, type IconProps } from '../../../../platform/ui/widgets/icons.js';
import { chooseOption, DialogFrame } from '../settings-dialogs.js';
import type { SettingsPageContext } from '../settings-page-context.js';
import { ChevronIcon, MovieInfoIcon } from '../settings-icons.js';
import { SettingsCard, SettingsRow, SwitchMark } from '../settings-row.js';
import './content-warnings-section.css';

/**
 * Derived from the host's reply, so the card follows its contract: `Offered` carries the lists to
 * choose from as well as the stored `settings`.
 */
type Offered = HostOutputs['metadata']['warningSettings'];
type WarningChoices = Offered['settings'];
type Mode = WarningChoices['mode'];

const WarningIcon = (p: IconProps) => (
  <Icon size={22} {...p} d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" />
);
const FilterIcon = (p: IconProps) => (
  <Icon size={22} {...p} d="M10 18h4v-2h-4v2zM3 6v2h18V6H3zm3 7h12v-2H6v2z" />
);
const ChecklistIcon = (p: IconProps) => (
  <Icon
    size={22}
    {...p}
    d="M22 7h-9v2h9V7zm0 8h-9v2h9v-2zM5.54 11 2 7.46l1.41-1.41 2.12 2.12 4.24-4.24 1.41 1.41L5.54 11zm0 8L2 15.46l1.41-1.41 2.12 2.12 4.24-4.24 1.41 1.41L5.54 19z"
  />
);

/**
 * Serves both the mode dialog and the subtitle of the mode row. The `Record` over `Mode` makes the
 * compiler ask for both texts when a mode is added.
 */
const MODES: Record<Mode, { label: TextKey; description: TextKey }> = {
  off: { label: 'cw.mode.off', description: 'cw.mode.off.desc' },
  family: { label: 'cw.mode.family', description: 'cw.mode.family.desc' },
  kidSafe: { label: 'cw.mode.kidSafe', description: 'cw.mode.kidSafe.desc' },
  custom: { label: 'cw.mode.custom', description: 'cw.mode.custom.desc' },
};

/**
 * Indexed by the keys as they are stored, so a label can change without touching saved choices.
 * The compiler does not check that an offered key has an entry here; `categoryLabel` shows such a
 * key as it stands.
 */
const CATEGORY_LABELS: Record<string, TextKey> = {
  Sex: 'search.warning.sexualContent',
  'LGBTQ+': 'advisory.group.romantic',
  Nudity: 'search.warning.nudity',
  Violence: 'search.warning.violence',
  'Bodily Harm': 'cw.cat.bodilyHarm',
  Gore: 'cw.cat.gore',
  Abuse: 'cw.cat.abuse',
  'Drugs/Alcohol': 'search.warning.substanceUse',
  Addiction: 'cw.cat.addiction',
  'Mental Health': 'cw.cat.mentalHealth',
  Religious: 'cw.cat.religious',
  Suicide: 'cw.cat.suicide',
  'Self-Harm': 'cw.cat.selfHarm',
};

/** A stored key is shown by its label; one the page does not know, as it stands. */
const categoryLabel = (key: string) => (Object.hasOwn(CATEGORY_LABELS, key) ? tr(CATEGORY_LABELS[key]) : key);

/** "System language" for "auto", a language's own name for the others; an unknown code as itself. */
export function synopsisLanguageName(code: string): string {
  if (code === 'auto') return tr('cw.synopsis.auto');
  // Only the language part is looked up: 'fr-FR' gives 'FR', which is named "Français".
  const language = code.slice(0, 2).toUpperCase();
  const name = isoLanguageNames(language);
  // A lookup that returns the code it was given counts as unknown: 'xx-YY' asks for 'XX', gets
  // 'XX' back and is shown whole. The pattern keeps a longer word from being named after its first
  // two letters.
  return /^[a-z]{2}(-[A-Z]{2})?$/.test(code) && name !== language ? name : code;
}

/**
 * Only drawn until the stored choices arrive; `change` refuses to work from them, so they are not
 * written over what is stored.
 */
const DEFAULTS: WarningChoices = { show: true, mode: 'off', custom: [] };

/**
 * `choices` is the local copy the card draws and edits, while `offered` supplies the lists for the
 * dialogs. The synopsis language is kept apart, in `ctx.values`, and has its own call to the host.
 */
export function ContentWarningsSection({ ctx }: { ctx: SettingsPageContext }) {
  const { api, nav } = ctx;
  const [choices, setChoices] = useState<WarningChoices | undefined>();
  // Depends on `ctx.values`, so that new page values lead to a new query, whose `onData` replaces
  // the local copy with the stored choices.
  const offered = useHostQuery(
    (api, signal) => api.metadata.warningSettings.query(undefined, { signal }),
    [ctx.values],
    {
      onData: (o) => setChoices(o.settings),
    },
  ).data;
  const shown = choices ?? DEFAULTS;

  const change = (next: Partial<WarningChoices>) => {
    // Before the stored choices are read there is nothing to change them from.
    if (!choices) return;
    // The host takes the three choices together, so the untouched ones are carried along: with {
    // show: true, mode: 'off', custom: ['Gore'] }, changing the mode to 'custom' sends 'Gore'
    // again. The category list thus outlives a change of mode.
    const all = { ...choices, ...next };
    setChoices(all);
    void api.metadata.setWarningSettings.mutate({ ...all, custom: [...all.custom] }).catch(() => undefined);
  };

  const chooseLanguage = async () => {
    // Names are written in their own language, so each is marked with it, 'fr' for 'fr-FR', which
    // helps a screen reader pronounce it. "auto" gets no mark, as its label is in the interface
    // language.
    const code = await chooseOption(
      nav,
      tr('cw.synopsis'),
      (offered?.languages ?? []).map((c) => ({
        value: c,
        label: synopsisLanguageName(c),
        current: c === ctx.values.metadataLanguage,
        lang: c === 'auto' ? undefined : c.slice(0, 2),
      })),
      'radio',
    );
    if (code === undefined) return;
    // Unlike `change`, this waits for the host and then shows the code it returned, not the one
    // picked.
    const stored = await api.metadata.setSynopsisLanguage.mutate({ code });
    ctx.setValues({ metadataLanguage: stored });
  };

  const chooseMode = async () => {
    const mode = await chooseOption(
      nav,
      tr('cw.mode'),
      (offered?.modes ?? []).map((m) => ({
        value: m,
        label: tr(MODES[m].label),
        description: tr(MODES[m].description),
        current: m === shown.mode,
      })),
      'radio',
    );
    if (mode !== undefined) change({ mode });
  };

  const chooseCategories = async () => {
    const custom = await customCategoriesDialog(nav, offered?.categories ?? [], shown.custom);
    // Undefined means the dialog was left without saving. An empty list is truthy, so saving with
    // every box cleared does store an empty set.
    if (custom) change({ custom });
  };

  // The categories row exists only in custom mode. Its count covers the whole stored list,
  // including keys the host no longer offers and the dialog has no row for.
  return (
    <SettingsCard title={tr('cw.section')} testId="settings-section-content-warnings">
      <SettingsRow
        icon={<WarningIcon />}
        title={tr('cw.show')}
        subtitle={tr('cw.show.desc')}
        trailing={<SwitchMark on={shown.show} />}
        checked={shown.show}
        onPress={() => change({ show: !shown.show })}
        focusLabel="settings-cw-show"
      />
      <SettingsRow
        icon={<MovieInfoIcon />}
        title={tr('cw.synopsis')}
        subtitle={tr('cw.synopsis.desc', { name: synopsisLanguageName(ctx.values.metadataLanguage) })}
        trailing={synopsisLanguageName(ctx.values.metadataLanguage)}
        onPress={() => void chooseLanguage()}
        focusLabel="settings-cw-synopsis"
      />
      <SettingsRow
        icon={<FilterIcon />}
        title={tr('cw.mode')}
        subtitle={tr(MODES[shown.mode].label)}
        trailing={<ChevronIcon size={20} />}
        onPress={() => void chooseMode()}
        focusLabel="settings-cw-mode"
      />
      {shown.mode === 'custom' && (
        <SettingsRow
          icon={<ChecklistIcon />}
          title={tr('cw.custom')}
          subtitle={tr('cw.customCount', { n: formatCount(shown.custom.length) })}
          trailing={<ChevronIcon size={20} />}
          onPress={() => void chooseCategories()}
          focusLabel="settings-cw-custom"
        />
      )}
    </SettingsCard>
  );
}

/**
 * "Custom Categories": a check-box row per offered key on a working copy of the set; Save gives
 * the copy (keys added go to its end, keys the page does not offer stay), Cancel or Back nothing.
 */
export function customCategoriesDialog(
  nav: AppNavigator,
  offered: readonly string[],
  current: readonly string[],
): Promise<string[] | undefined> {
  // Kept in the closure because the Save button sits outside the checklist that holds the state;
  // the button reads it when clicked. Saving without a toggle gives the current keys back in their
  // order.
  let working = [...current];
  // The promise settles with what `pop` is given: the list from Save, and undefined from Cancel or
  // the scrim, which pass nothing.
  return nav.push<string[]>({
    kind: 'dialog',
    render: () => (
      <DialogFrame
        title={tr('cw.custom')}
        onScrim={() => nav.pop()}
        actions={
          <>
            <button className="q-button q-button-quiet" onClick={() => nav.pop()}>
              {tr('common.cancel')}
            </button>
            <button
              className="q-button"
              data-focus-label="settings-cw-custom-save"
              onClick={() => nav.pop(working)}
            >
              {tr('common.save')}
            </button>
          </>
        }
      >
        <CategoryChecklist offered={offered} initial={current} onChange={(next) => (working = next)} />
      </DialogFrame>
    ),
  });
}

/**
 * Holds the ticks for drawing and reports each new list to the dialog, which keeps its own copy
 * for Save. `initial` is read on the first render only.
 */
function CategoryChecklist(props: {
  offered: readonly string[];
  initial: readonly string[];
  onChange(next: string[]): void;
}) {
  const [picked, setPicked] = useState<readonly string[]>(props.initial);
  const toggle = (key: string) => {
    // Builds a new list each time, leaving the one in state untouched. From ['Sex', 'Gore'],
    // toggling 'Sex' off gives ['Gore'], and toggling it on again gives ['Gore', 'Sex']: a key
    // that returns goes to the end.
    const next = picked.includes(key) ? picked.filter((k) => k !== key) : [...picked, key];
    setPicked(next);
    props.onChange(next);
  };
  // The first row is marked for the focus when the dialog opens, whether or not it is ticked.
  return (
    <div className="q-settings-options q-cw-categories" role="group" aria-label={tr('cw.custom')}>
      {props.offered.map((key, i) => (
        <button
          key={key}
          className="q-settings-option"
          role="checkbox"
          aria-checked={picked.includes(key)}
          data-focus-label={`settings-cw-category-${key}`}
          data-autofocus={i === 0 ? '' : undefined}
          onClick={() => toggle(key)}
        >
          <span className="q-cw-check" aria-hidden="true" />
          <span className="q-settings-option-label">{categoryLabel(key)}</span>
        </button>
      ))}
    </div>
  );
}
