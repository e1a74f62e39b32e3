/*
 * Shows the player's settings and lets the user change them. Three of the choosers open a list
 * with the present value marked and hand a choice to `storeValue`; the audio language has its own
 * host call, whose answer becomes the new value. Switches are flipped directly, without a dialog.
 * The rows draw from `ctx.values`, so a change is seen once the context holds it.
 */
import { formatCount, isoLanguageNames, tr, type TextKey } from '../../../../platform/shared/i18n.js';
import { openExternalLink } from '../../../../platform/ui/open-external-link.js';
import {
  AUDIO_LANGUAGE_CHOICES,
  BUFFER_SIZES_MB,
  SEEK_PREVIEW_MODES,
  SKIP_DURATIONS_S,
  type SeekPreviewMode,
} from '../../../shared/settings-values.js';
import { TMDB_SITE_URL } from '../../../shared/external-links.js';
import { chooseOption } from '../settings-dialogs.js';
import type { SettingsPageContext } from '../settings-page-context.js';
import {
  AudioIcon,
  BufferIcon,
  FormatIcon,
  MovieInfoIcon,
  NextIcon,
  OpenInNewIcon,
  PreviewIcon,
  ResumeIcon,
  SkipIcon,
} from '../settings-icons.js';
import { SettingsCard, SettingsRow, SwitchMark } from '../settings-row.js';
import { flipSwitch, numberOptions, storeValue } from './store-value.js';

/**
 * Keyed by the element type of `BUFFER_SIZES_MB`, which ties the labels to the sizes on offer. The
 * size is also passed to the text as `n`, so 32 gives the medium label with the formatted number
 * 32.
 */
const BUFFER_LABELS: Record<(typeof BUFFER_SIZES_MB)[number], TextKey> = {
  16: 'settings.bufferSmall',
  32: 'settings.bufferMedium',
  64: 'settings.bufferLarge',
};
/**
 * Each mode needs both texts: the name is used in the row and the list, the description in the
 * list alone.
 */
const SEEK_PREVIEW: Record<SeekPreviewMode, { name: TextKey; description: TextKey }> = {
  auto: { name: 'settings.seekPreview.auto', description: 'settings.seekPreview.auto.desc' },
  on: { name: 'settings.seekPreview.on', description: 'settings.seekPreview.on.desc' },
  off: { name: 'settings.seekPreview.off', description: 'settings.seekPreview.off.desc' },
};

/** The name of a seek-preview mode; a stored value the page does not know shows as itself. */
function seekPreviewName(mode: string): string {
  // `Object.hasOwn` ignores inherited names, so a stored 'toString' is not mistaken for a mode.
  // 'auto' gives its translated name, while an unknown 'fast' is returned unchanged. The cast is
  // sound because the key was just found.
  return Object.hasOwn(SEEK_PREVIEW, mode) ? tr(SEEK_PREVIEW[mode as SeekPreviewMode].name) : mode;
}

/** The name of a preferred audio language (held in lower case), or "Same as the app". */
function audioLanguageName(code: string): string {
  // Codes arrive in lower case from the settings and as written from the choices. Raising both to
  // upper case gives one lookup: 'de' and 'DE' both ask for 'DE'.
  return code === '' ? tr('settings.audioLang.auto') : isoLanguageNames(code.toUpperCase());
}

/** The Player card: what the player reads the next time it opens a stream. */
export function PlayerSection({ ctx }: { ctx: SettingsPageContext }) {
  const v = ctx.values;
  const { nav } = ctx;

  const chooseBufferSize = async () => {
    // `chooseOption` resolves to the picked number, or to undefined when nothing was picked, in
    // which case the stored size is kept.
    const value = await chooseOption(
      nav,
      tr('settings.bufferSize'),
      numberOptions(BUFFER_SIZES_MB, v.bufferSize, (n) => tr(BUFFER_LABELS[n], { n: formatCount(n) })),
    );
    if (value !== undefined) await storeValue(ctx, { field: 'bufferSize', value });
  };
  const chooseSkipDuration = async () => {
    // The option text and the row use different keys for the same number: 'settings.skipOption' in
    // the list, 'settings.seconds' on the card.
    const value = await chooseOption(
      nav,
      tr('settings.skipDuration'),
      numberOptions(SKIP_DURATIONS_S, v.skipDuration, (n) =>
        tr('settings.skipOption', { n: formatCount(n) }),
      ),
    );
    if (value !== undefined) await storeValue(ctx, { field: 'skipDuration', value });
  };
  const chooseSeekPreview = async () => {
    // Built by hand instead of with `numberOptions`, because the values are strings and each
    // carries a description. If the stored mode is not among `SEEK_PREVIEW_MODES`, no option is
    // marked as current.
    const value = await chooseOption(
      nav,
      tr('settings.seekPreview'),
      SEEK_PREVIEW_MODES.map((m) => ({
        value: m,
        label: tr(SEEK_PREVIEW[m].name),
        description: tr(SEEK_PREVIEW[m].description),
        current: m === v.seekPreview,
      })),
    );
    if (value !== undefined) await storeValue(ctx, { field: 'seekPreview', value });
  };
  const chooseAudioLanguage = async () => {
    // The stored language is in lower case, so each choice is lowered before the comparison: a
    // choice 'DE' is marked when 'de' is stored. The same lowered code goes into `lang`, which is
    // left undefined for the entry that names no language.
    const code = await chooseOption(
      nav,
      tr('settings.audioLang'),
      AUDIO_LANGUAGE_CHOICES.map((c) => ({
        value: c,
        label: audioLanguageName(c),
        current: c.toLowerCase() === v.audioLanguage,
        lang: c === '' ? undefined : c.toLowerCase(),
      })),
    );
    // Undefined alone means that nothing was picked, so the entry that follows the app's language
    // still goes on to the host.
    if (code === undefined) return;
    const first = await ctx.api.settings.setAudioLanguage.mutate({ code });
    // The page takes the value the host returned, not the code that was picked, so the row and the
    // marked option agree with what the host reports. It is set after the call resolves; a failed
    // call leaves the old value on the page.
    ctx.setValues({ audioLanguage: first });
  };

  // Numbers pass through `formatCount` before they enter a text. A switch row gives its value
  // twice, once to draw the mark and once as `checked`.
  return (
    <SettingsCard title={tr('settings.sectionPlayer')} testId="settings-section-player">
      <SettingsRow
        icon={<BufferIcon />}
        title={tr('settings.bufferSize')}
        trailing={tr('settings.megabytes', { n: formatCount(v.bufferSize) })}
        onPress={() => void chooseBufferSize()}
        focusLabel="settings-buffer-size"
      />
      <SettingsRow
        icon={<MovieInfoIcon />}
        title={tr('settings.tmdb')}
        subtitle={tr('settings.tmdbNotice')}
        trailing={<OpenInNewIcon size={18} />}
        onPress={() => void openExternalLink(TMDB_SITE_URL)}
        focusLabel="settings-tmdb"
      />
      <SettingsRow
        icon={<SkipIcon />}
        title={tr('settings.skip')}
        trailing={tr('settings.seconds', { n: formatCount(v.skipDuration) })}
        onPress={() => void chooseSkipDuration()}
        focusLabel="settings-skip-duration"
      />
      <SettingsRow
        icon={<PreviewIcon />}
        title={tr('settings.seekPreview')}
        subtitle={tr('settings.seekPreview.hint')}
        trailing={seekPreviewName(v.seekPreview)}
        onPress={() => void chooseSeekPreview()}
        focusLabel="settings-seek-preview"
      />
      <SettingsRow
        icon={<AudioIcon />}
        title={tr('settings.audioLang')}
        subtitle={tr('settings.audioLang.hint')}
        trailing={audioLanguageName(v.audioLanguage)}
        onPress={() => void chooseAudioLanguage()}
        focusLabel="settings-audio-language"
      />
      <SettingsRow
        icon={<NextIcon />}
        title={tr('settings.autoplayNext')}
        trailing={<SwitchMark on={v.autoplayNext} />}
        checked={v.autoplayNext}
        onPress={() => void flipSwitch(ctx, 'autoplayNext')}
        focusLabel="settings-autoplay-next"
      />
      <SettingsRow
        icon={<ResumeIcon />}
        title={tr('settings.resumeLastChannel')}
        trailing={<SwitchMark on={v.resumeLastChannel} />}
        checked={v.resumeLastChannel}
        onPress={() => void flipSwitch(ctx, 'resumeLastChannel')}
        focusLabel="settings-resume-last-channel"
      />
      <SettingsRow
        icon={<FormatIcon />}
        title={tr('settings.preferredFormat')}
        trailing={tr('settings.formatAuto')}
        focusLabel="settings-preferred-format"
      />
    </SettingsCard>
  );
}
