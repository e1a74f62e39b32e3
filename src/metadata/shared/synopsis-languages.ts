/** The languages the metadata service's synopses may be asked in; "auto" follows the device. */
export const SYNOPSIS_LANGUAGES = [
  'auto',
  'en-US',
  'fr-FR',
  'ar',
  'de-DE',
  'es-ES',
  'it-IT',
  'pt-PT',
  'tr-TR',
] as const;
export type SynopsisLanguage = (typeof SYNOPSIS_LANGUAGES)[number];
