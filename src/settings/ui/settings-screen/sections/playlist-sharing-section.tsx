/*
 * Moves a playlist between devices by QR code, in both directions. Sharing asks for consent,
 * fetches the code from the host and shows it in a dialog. Importing opens the scanner, parses the
 * scanned text, asks whether to go on, then closes the settings page and gives the text to the
 * host. Each wait can outlast the page, so `ctx.isOpen()` is checked before anything more is
 * shown.
 */
import { tr } from '../../../../platform/shared/i18n.js';
import { QrCodeImage } from '../../../../platform/ui/widgets/qr-code.js';
import { parsePlaylistQr } from '../../../shared/playlist-qr.js';
import { QrIcon, QrScannerIcon } from '../../onboarding-icons.js';
import { PlaylistQrScanScreen } from '../../qr-scan-screen.js';
import { confirmAction, DialogFrame } from '../settings-dialogs.js';
import type { SettingsPageContext } from '../settings-page-context.js';
import { ChevronIcon } from '../settings-icons.js';
import { SettingsCard, SettingsRow } from '../settings-row.js';
import './playlist-sharing-section.css';

const QR_SIZE = 220;
/**
 * A thrown value need not be an `Error`; anything else is turned into a string so that there is
 * still a text to show.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The Playlist Sharing card: the active playlist as a QR code, and a scanned code imported. */
export function PlaylistSharingSection({ ctx }: { ctx: SettingsPageContext }) {
  const share = async () => {
    // The code carries the account's password: the user reads so before it is shown.
    const sure = await confirmAction(ctx.nav, {
      title: tr('settings.sharePlaylist'),
      text: tr('settings.shareHoldsAccount'),
      confirmLabel: tr('settings.showCode'),
    });
    // Consent comes before the query, so declining means that the code is not even requested.
    if (!sure || !ctx.isOpen()) return;
    let code;
    try {
      // Kept apart from the dialog in its own `try`, so that a failure here is shown as a message
      // and no empty dialog opens.
      code = await ctx.api.playlistSharing.shareCode.query();
    } catch (e) {
      if (ctx.isOpen()) ctx.showMessage(errorText(e));
      return;
    }
    // Checked again because the query was a second wait, during which the user may have left.
    if (!ctx.isOpen()) return;
    await ctx.nav.push({
      kind: 'dialog',
      // Draws the code fetched above and does not ask the host again. The account line is left out
      // when there is no user name; its `ltr` direction keeps the name and host in order in a
      // right-to-left language.
      render: () => (
        <DialogFrame
          title={tr('settings.sharePlaylist')}
          actions={
            <button className="q-button" data-autofocus="" onClick={() => ctx.nav.pop()}>
              {tr('common.close')}
            </button>
          }
        >
          <div className="q-settings-share" data-testid="playlist-share-code">
            <span className="q-settings-share-qr">
              <QrCodeImage text={code.text} size={QR_SIZE} label={tr('settings.sharePlaylist')} />
            </span>
            <span className="q-settings-share-name">{code.name}</span>
            {code.username && (
              <span className="q-settings-share-account" dir="ltr">{`${code.username}@${code.host}`}</span>
            )}
          </div>
        </DialogFrame>
      ),
    });
  };

  // Nothing changes on the host until the question is answered with Import. The parsed form serves
  // to reject foreign codes and to fill in the question.
  const importScanned = async (text: string) => {
    if (!ctx.isOpen()) return;
    const scanned = parsePlaylistQr(text);
    if (!scanned) {
      ctx.showMessage(tr('settings.invalidPlaylistQr'));
      return;
    }
    const sure = await ctx.nav.push<boolean>({
      kind: 'dialog',
      // The focus starts on Cancel, so a stray confirm press does not replace anything. One
      // trailing slash is cut from the server for display; the host is sent the scanned text
      // itself.
      render: () => (
        <DialogFrame
          title={tr('settings.importPlaylistQuestion')}
          alert
          actions={
            <>
              <button
                className="q-button q-button-quiet"
                data-autofocus=""
                onClick={() => ctx.nav.pop(false)}
              >
                {tr('common.cancel')}
              </button>
              <button className="q-button" onClick={() => ctx.nav.pop(true)}>
                {tr('settings.import')}
              </button>
            </>
          }
        >
          <dl className="q-settings-import" data-testid="playlist-import-question">
            <dt>{tr('login.server')}</dt>
            <dd dir="ltr">{scanned.server.replace(/\/$/, '')}</dd>
            <dt>{tr('login.username')}</dt>
            <dd dir="ltr">{scanned.username}</dd>
          </dl>
          <p>{tr('settings.importReplaces')}</p>
        </DialogFrame>
      ),
    });
    // Covers both false from Cancel and undefined from a dialog closed in another way.
    if (!sure) return;
    // Closing comes before the import, so the settings page is not left open over a playlist that
    // is being replaced.
    ctx.close();
    // The page has gone: a refusal (the ten-playlist limit) has no page left to be shown on.
    await ctx.api.playlistSharing.importScanned.mutate({ text }).catch(() => undefined);
  };

  // The scanner is a page of its own on the same navigator. Its result comes back through
  // `onScanned` rather than as the value of the push, so the push is not awaited.
  const scan = () =>
    void ctx.nav.push({
      kind: 'page',
      render: () => (
        <PlaylistQrScanScreen close={() => ctx.nav.pop()} onScanned={(text) => void importScanned(text)} />
      ),
    });

  return (
    <SettingsCard title={tr('settings.playlistSharing')} testId="settings-playlist-sharing">
      <SettingsRow
        icon={<QrIcon />}
        title={tr('settings.sharePlaylistQr')}
        subtitle={tr('settings.sharePlaylistQrSub')}
        trailing={<ChevronIcon />}
        focusLabel="settings-share-playlist"
        onPress={() => void share()}
      />
      <SettingsRow
        icon={<QrScannerIcon />}
        title={tr('settings.scanPlaylistQr')}
        subtitle={tr('settings.scanPlaylistQrSub')}
        trailing={<ChevronIcon />}
        focusLabel="settings-scan-playlist"
        onPress={scan}
      />
    </SettingsCard>
  );
}
