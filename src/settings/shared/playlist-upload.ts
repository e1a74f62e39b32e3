/** Where the add-playlist screen posts a picked playlist file (body: the file, query: `name`). */
export const PLAYLIST_UPLOAD_PATH = '/upload/playlist';
