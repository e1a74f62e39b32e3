/**
 * Older versions stored whole stream URLs, with the account in them, in the watch history, the last
 * channel and the favourites, so every backup carried the credentials. At start and after a restore,
 * each such URL of a stored Xtream playlist becomes the stream's identity; URLs that name no stored
 * account (M3U items, saved files) stay as they are and still play.
 */
import { logTagged } from '../../platform/shared/log.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { loadStoredPlaylists } from '../../catalogue/host/playlist-manager.js';
import { isStreamRefText, xtreamStreamRefOfUrl } from '../../catalogue/shared/stream-refs.js';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The texts with their "url" member turned into an identity; texts that do not read stay as they are. */
function convertedList(
  texts: readonly string[],
  identityOf: (url: string) => string | undefined,
  uniqueUrls: boolean,
): { texts: string[]; changed: number } {
  const out: string[] = [];
  const seen = new Set<string>();
  let changed = 0;
  for (const text of texts) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      out.push(text);
      continue;
    }
    if (!isObject(value) || typeof value.url !== 'string') {
      out.push(text);
      continue;
    }
    const ref = isStreamRefText(value.url) ? undefined : identityOf(value.url);
    const url = ref ?? value.url;
    // The history holds one entry per stream: an old entry of a stream stored again since is older.
    if (uniqueUrls && seen.has(url)) {
      changed++;
      continue;
    }
    seen.add(url);
    if (ref === undefined) {
      out.push(text);
      continue;
    }
    out.push(JSON.stringify({ ...value, url: ref }));
    changed++;
  }
  return { texts: out, changed };
}

export async function storeStreamIdentities(settings: SettingsStore): Promise<void> {
  const playlists = await loadStoredPlaylists(settings);
  if (playlists.length === 0) return;
  const identityOf = (url: string) => xtreamStreamRefOfUrl(url, playlists);
  let changed = 0;
  const last = readPref(() => settings.getText(PrefKeys.lastLiveChannelUrl), undefined);
  const lastRef = last === undefined || isStreamRefText(last) ? undefined : identityOf(last);
  if (lastRef) {
    await settings.setText(PrefKeys.lastLiveChannelUrl, lastRef);
    changed++;
  }
  for (const key of settings.keys()) {
    const history = key.endsWith('_watch_history');
    if (!history && !key.endsWith('_favorites')) continue;
    const texts = readPref(() => settings.getTextList(key), undefined);
    if (!texts) continue;
    const converted = convertedList(texts, identityOf, history);
    if (converted.changed === 0) continue;
    await settings.setTextList(key, converted.texts);
    changed += converted.changed;
  }
  if (changed > 0) logTagged('player', `stored ${changed} stream(s) by identity instead of URL`);
}
