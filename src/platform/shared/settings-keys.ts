/** Settings keys of the app core, catalogue and playback, with their defaults. */
export const PrefKeys = {
  appUiLocale: 'app_ui_locale',
  lastAutoBackupMs: 'last_auto_backup_ms',
  obsoleteDddApiKey: 'ddd_api_key',
  playlistsList: 'playlists_list',
  legacyXtreamConfig: 'xtream_config',
  lastSyncTimestamp: 'last_sync_timestamp',
  /** The active playlist's own ids at or above the merged-source member range, kept between runs. */
  mergedPrimaryHighIds: 'merged_primary_high_ids',
  audioPref: 'setting_audio_pref',
  favorites: 'favorites',
  watchHistory: 'watch_history',
  playerVolume: 'player_volume',
  playerAudioDelayMs: 'player_audio_delay_ms',
  trackAudioPrefix: 'track_audio_',
  trackSubPrefix: 'track_sub_',
  autoplayNextEpisode: 'autoplay_next_episode',
  downloadDisclaimerShown: 'download_disclaimer_shown',
  /** The saved items' records, newest first, one JSON text each. */
  downloadsMetadata: 'downloads_metadata',
  downloadStorageLimitGb: 'download_storage_limit_gb',
  downloadExpiryHours: 'download_expiry_hours',
  lastLiveChannelUrl: 'last_live_channel_url',
  lastLiveChannelName: 'last_live_channel_name',
  langProbePrefix: 'lang_probe_',
  skipDuration: 'setting_skip_duration',
  seekPreview: 'setting_seek_preview',
  bufferSize: 'setting_buffer_size',
  autoplayNext: 'setting_autoplay_next',
  activeProfileId: 'active_profile_id',
  profilesList: 'profiles_list',
  langFilter: 'setting_lang_filter',
  confirmExit: 'setting_confirm_exit',
  resumeLastChannel: 'setting_resume_last_channel',
  epgUpdateInterval: 'setting_epg_update_interval',
  epgPastDays: 'setting_epg_past_days',
  metadataLanguage: 'metadata_language',
  disclaimerAccepted: 'disclaimer_accepted',
  recentCategoriesPrefix: 'recent_categories_',
  searchRecent: 'search_recent',
  likes: 'likes',
  watchedTitles: 'watched_titles',
  hiddenRecommendations: 'hidden_recommendations',
  /** The metadata service's address; empty or absent: the built-in one. */
  metadataWorkerUrl: 'metadata_worker_url',
  /** What identifies the installation to the metadata service. */
  deviceId: 'quorvin_device_id',
  /** The raw text of the last runtime document the service sent. */
  runtimeDocCache: 'runtime_doc_cache',
  /** Where the mpv executable lives when it is not on PATH. */
  mpvPath: 'setting_mpv_path',
  /** Browser used for the app window when none is found on PATH. */
  chromiumPath: 'setting_chromium_path',
  /** Where the picture is shown: "app" (drawn in the player screen) or "window" (mpv's own window). */
  videoSurface: 'setting_video_surface',
  /** "host" or "host:port" the connection test reaches to tell whether the device is online. */
  diagnosticsInternetProbe: 'setting_diagnostics_internet_probe',
} as const;

export const PrefDefaults = {
  lastAutoBackupMs: 0,
  lastSyncTimestamp: 0,
  playerVolume: 100,
  playerAudioDelayMs: 0,
  autoplayNextEpisode: true,
  skipDuration: 10,
  seekPreview: 'auto',
  bufferSize: 32,
  autoplayNext: true,
  resumeLastChannel: true,
  epgUpdateInterval: 12,
  epgPastDays: 3,
  confirmExit: true,
  metadataLanguage: 'auto',
  diagnosticsInternetProbe: '1.1.1.1:443',
  downloadStorageLimitGb: 10,
  downloadExpiryHours: 48,
  videoSurface: 'app',
} as const;

/**
 * The data each profile keeps for itself, stored under the profile's id, "_" and the key: these
 * keys and the recent categories of each browse screen (`recentCategoriesPrefix` + a suffix).
 * Every other setting is shared by all profiles.
 */
export const PROFILE_SCOPED_KEYS = [
  'watch_history',
  'favorites',
  'likes',
  'watched_titles',
  'hidden_recommendations',
] as const;

/** A key that is kept per profile, before scoping. */
export type ProfileScopedKey =
  (typeof PROFILE_SCOPED_KEYS)[number] | `${typeof PrefKeys.recentCategoriesPrefix}${string}`;
