/*
 * Shows a camera page that reads a QR code and hands its text to whoever opened it.
 * scanPairingCode pushes the page and returns the navigator's promise. Scanned and pasted texts
 * both go through one function that closes the page a single time, while Back closes it without a
 * text. When the camera hook reports a problem, a paste field takes the place of the video.
 */
import { useRef, useState } from 'react';
import { tr, type TextKey } from '../../platform/shared/i18n.js';
import { ActivatableTile } from '../../platform/ui/focus/activatable-tile.js';
import type { AppNavigator } from '../../platform/ui/navigator.js';
import type { CameraProblem, QrScannerController } from '../../platform/ui/qr-scanner.js';
import { useQrCamera } from '../../platform/ui/use-qr-camera.js';
import { BackArrowIcon } from './remote-icons.js';

/**
 * "none" means that there is no camera; the absence of a problem is null, which is why the page
 * tests for null before looking up a text.
 */
const PROBLEMS: Record<CameraProblem, TextKey> = {
  none: 'qr.noCamera',
  denied: 'qr.cameraDenied',
  failed: 'qr.cameraFailed',
};

/**
 * A black page whose body is the camera: the first code with a text closes it with that text.
 * Without a camera the code's text can be pasted instead.
 */
export function PairingScanScreen(props: {
  close(text?: string): void;
  createScanner?(): QrScannerController;
}) {
  // A ref, not state, so a second text arriving before the next render already sees it and cannot
  // pop the navigator again.
  const taken = useRef(false);
  const latest = useRef(props);
  // Refreshed on each render, so a callback kept from an earlier render still calls the current
  // close.
  latest.current = props;
  const [pasted, setPasted] = useState('');

  const take = (text: string) => {
    // An empty text does not set the flag: choosing the paste button with a blank field does
    // nothing and a later text still counts.
    if (taken.current || text === '') return;
    taken.current = true;
    latest.current.close(text);
  };
  // On a problem the video is only hidden, not removed, so this ref stays attached to its element.
  const { videoRef, problem, started } = useQrCamera(take, props.createScanner);

  return (
    <main
      className="q-remote-scan"
      data-testid="pairing-scan-screen"
      aria-label={tr('remote.scanScreenCode')}
    >
      <header className="q-remote-scan-header">
        <ActivatableTile
          className="q-remote-round"
          ariaLabel={tr('common.back')}
          focusLabel="pairing-scan-back"
          focusEntry
          onActivate={() => latest.current.close()}
        >
          {() => (
            <span className="q-back-glyph">
              <BackArrowIcon />
            </span>
          )}
        </ActivatableTile>
        <h1>{tr('remote.scanScreenCode')}</h1>
      </header>
      <video
        ref={videoRef}
        className="q-remote-scan-video"
        data-started={started ? '' : undefined}
        hidden={problem !== null}
        muted
        playsInline
        autoPlay
        aria-label={tr('qr.cameraPreview')}
      />
      {problem !== null && (
        <section className="q-remote-scan-fallback" data-testid="pairing-scan-no-camera">
          <p role="status">{tr(PROBLEMS[problem])}</p>
          <label className="q-remote-field">
            <span>{tr('qr.codeText')}</span>
            <input
              className="q-remote-input"
              value={pasted}
              dir="ltr"
              aria-label={tr('qr.codeText')}
              data-focus-label="pairing-scan-text"
              spellCheck={false}
              autoCapitalize="off"
              onChange={(e) => setPasted(e.target.value)}
            />
          </label>
          <ActivatableTile
            className="q-remote-wide-button"
            focusLabel="pairing-scan-use-text"
            ariaLabel={tr('qr.useText')}
            onActivate={() => take(pasted.trim())}
          >
            {() => tr('qr.useText')}
          </ActivatableTile>
        </section>
      )}
    </main>
  );
}

/** Opens the pairing scanner; resolves with the scanned text, or nothing when the user left. */
export function scanPairingCode(
  nav: AppNavigator,
  createScanner?: () => QrScannerController,
): Promise<string | undefined> {
  return nav.push<string>({
    kind: 'page',
    // Back calls close with no argument, so the navigator pops with undefined and the caller can
    // tell leaving from a text.
    render: () => <PairingScanScreen close={(text) => nav.pop(text)} createScanner={createScanner} />,
  });
}
