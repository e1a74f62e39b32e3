/**
 * Opens a link outside the app window; false when it was refused or the browser blocked it. Only
 * http and https links are opened: a link from a provider or a service must not start another
 * program through a scheme of its own.
 */
export function openExternalLink(url: string, win: Pick<Window, 'open'> = window): boolean {
  let href: string;
  try {
    const u = new URL(url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
    href = u.href;
  } catch {
    return false;
  }
  try {
    const opened = win.open(href, '_blank');
    if (!opened) return false;
    // The opened page gets no handle on the app's window.
    opened.opener = null;
    return true;
  } catch {
    return false;
  }
}
