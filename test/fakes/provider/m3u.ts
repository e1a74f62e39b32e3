/*
 * Turns a fake catalogue into playlist text: a header line, then two lines per entry, the
 * `#EXTINF` line with its attributes and the URL under it. Live channels, movies and episodes all
 * pass through one `add`, whose counter makes `maxEntries` a cap across the three sections.
 */
import type { FakeCatalogue } from './catalogue.js';

export interface M3uRenderOptions {
  baseUrl: string;
  username: string;
  password: string;
  /** Stop after this many entries (live first, then movies, then episodes). */
  maxEntries?: number;
}

function categoryNames(list: Record<string, unknown>[]): Map<string, string> {
  // Ids become strings on both sides of the lookup, so a numeric 5 and `'5'` meet; a repeated id
  // keeps its last name.
  return new Map(list.map((c) => [String(c.category_id), String(c.category_name)]));
}

/**
 * A double quote would end the attribute early, so it becomes a single one; null and undefined
 * give an empty value.
 */
const attr = (value: unknown) => String(value ?? '').replace(/"/g, "'");

/** The catalogue as an M3U Plus playlist, as `get.php?type=m3u_plus` sends it. */
export function renderM3u(cat: FakeCatalogue, options: M3uRenderOptions): string {
  const { baseUrl, maxEntries = Number.POSITIVE_INFINITY } = options;
  const u = encodeURIComponent(options.username);
  const p = encodeURIComponent(options.password);
  const out: string[] = ['#EXTM3U x-tvg-url="' + baseUrl + '/xmltv.php"'];
  let count = 0;
  const add = (attrs: string, title: string, url: string) => {
    out.push(`#EXTINF:-1 ${attrs},${title}`, url);
    count++;
  };
  const liveGroups = categoryNames(cat.liveCategories);
  for (const c of cat.live) {
    if (count >= maxEntries) break;
    const country = count % 5 === 0 ? ` tvg-country="${String(c.name).slice(1, 3)}"` : '';
    add(
      `tvg-id="${attr(c.epg_channel_id)}" tvg-name="${attr(c.name)}" tvg-logo="${attr(c.stream_icon)}"${country} group-title="${attr(liveGroups.get(String(c.category_id)))}"`,
      String(c.name),
      `${baseUrl}/live/${u}/${p}/${c.stream_id}.ts`,
    );
  }
  const vodGroups = categoryNames(cat.vodCategories);
  for (const m of cat.vod) {
    if (count >= maxEntries) break;
    add(
      `tvg-id="" tvg-name="${attr(m.name)}" tvg-logo="${attr(m.stream_icon)}" group-title="${attr(vodGroups.get(String(m.category_id)))}"`,
      String(m.name),
      `${baseUrl}/movie/${u}/${p}/${m.stream_id}.${m.container_extension || 'mp4'}`,
    );
  }
  const seriesGroups = categoryNames(cat.seriesCategories);
  for (const s of cat.series) {
    // Copied first because `reverse` works in place and would reorder the list `seasonsOf`
    // returned.
    for (const season of [...cat.seasonsOf(Number(s.series_id))].reverse()) {
      for (const e of season.episodes) {
        // Leaves only the innermost loop; the outer ones run on but add nothing, as the count no
        // longer changes.
        if (count >= maxEntries) break;
        add(
          `tvg-id="" tvg-name="${attr(e.title)}" tvg-logo="${attr(s.cover)}" group-title="${attr(seriesGroups.get(String(s.category_id)))}"`,
          e.title,
          `${baseUrl}/series/${u}/${p}/${e.id}.${e.extension}`,
        );
      }
    }
  }
  return out.join('\n') + '\n';
}
