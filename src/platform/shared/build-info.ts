/** Identifies the build in the log banner and the diagnostics report; one line. */
export const buildLabel =
  'Quorvin v1.5.6 (build 68) — Versions: a title page lists every copy the catalogue has (Français, English, العربية, VOSTFR, MULTI…) as buttons above Play, and the language you pick becomes your first choice everywhere (also in Settings > Preferred audio language); recommendations and trending open the copy in that language; Recommended for you on top of the Movies and Series tabs; new search: no on-screen keyboard on a computer, a key pad the remote can always leave on TV, poster results with one card per title; plus build 67: smoother TV, bigger posters and seek previews.';

/** The version and build alone, for the settings screens. */
export const buildVersionLabel = 'Quorvin v1.5.6 (build 68)';

/** The tag under which the UI's own errors are logged. */
export const UI_TOOLKIT_TAG = 'react';
