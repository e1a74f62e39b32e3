/*
 * Shows a full page that obtains one QR code's text and hands it to the opener. Text can come from
 * the camera hook, from the paste field or from a decoded picture, and all three paths meet in
 * `take`, which lets a single result through. The camera's `problem` picks the layout: while it is
 * null the page shows the preview with a hint, otherwise the panel for pasting text or choosing a
 * picture.
 */
import { useEffect, useRef, useState } from 'react';
import { tr, type TextKey } from '../../platform/shared/i18n.js';
import { ActivatableTile } from '../../platform/ui/focus/activatable-tile.js';
import { BackArrowIcon, QrScannerIcon } from './onboarding-icons.js';
import { decodeQrImage, type CameraProblem, type QrScannerController } from '../../platform/ui/qr-scanner.js';
import { useQrCamera } from '../../platform/ui/use-qr-camera.js';
import './onboarding.css';

export interface PlaylistQrScanScreenProps {
  /** Gets the first non-empty code's text, unchanged, once, after the page has closed. */
  onScanned(text: string): void;
  /** Closes the page without a result. */
  close(): void;
  /** The camera scanner; tests hand in their own. */
  createScanner?(): QrScannerController;
}

const PROBLEM_TEXT: Record<CameraProblem, TextKey> = {
  none: 'qr.noCamera',
  denied: 'qr.cameraDenied',
  failed: 'qr.cameraFailed',
};

/**
 * A full page that reads a QR code with the camera and hands its text on once. Without a camera it
 * says so and takes the code's text pasted, or a picture of the code.
 */
export function PlaylistQrScanScreen(props: PlaylistQrScanScreenProps) {
  // A ref and not state, because the flag must count at once: two results arriving before the next
  // render would both still see an old state value.
  const accepted = useRef(false);
  // Refreshed on every render, so that a `take` handed out earlier, to the camera hook for
  // instance, still calls the newest `close` and `onScanned`.
  const latest = useRef(props);
  latest.current = props;

  const take = (text: string) => {
    if (accepted.current) return;
    // Set before the callbacks run, so a further result that arrives during `close` or `onScanned`
    // stops at the check above.
    accepted.current = true;
    // Closed first, so that whatever the opener shows in answer is shown over the page below.
    latest.current.close();
    latest.current.onScanned(text);
  };
  const { videoRef, problem, started } = useQrCamera(take, props.createScanner);

  // With a camera problem the preview is hidden, not removed, so `videoRef` keeps its element
  // whichever layout is shown.
  return (
    <main className="q-qrscan" data-testid="qr-scan-screen" aria-label={tr('qr.title')}>
      <header className="q-qrscan-header">
        <ActivatableTile className="q-onb-round" ariaLabel={tr('common.back')} focusLabel="qr-scan-back" autoFocus onActivate={() => latest.current.close()}>
          {() => <BackArrowIcon />}
        </ActivatableTile>
        <QrScannerIcon size={22} />
        <h1 className="q-qrscan-title">{tr('qr.title')}</h1>
      </header>
      <div className="q-qrscan-divider" />
      <div className="q-qrscan-preview" data-started={started ? '' : undefined} hidden={problem !== null}>
        <video ref={videoRef} className="q-qrscan-video" muted playsInline autoPlay aria-label={tr('qr.cameraPreview')} />
      </div>
      {problem === null ? (
        <p className="q-qrscan-hint">{tr('qr.hint')}</p>
      ) : (
        <NoCameraPanel problem={problem} onText={take} />
      )}
    </main>
  );
}

function NoCameraPanel(props: { problem: CameraProblem; onText(text: string): void }) {
  const [pasted, setPasted] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [reading, setReading] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  // Tells `onImage`, once its decoding ends, whether the panel is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs an effect's cleanup and then the effect once
    // more in development; with the initial value alone the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const usePasted = () => {
    // Trimming only serves the test: blank input does nothing, while " abc " is handed on with its
    // spaces.
    if (pasted.trim() === '') return;
    props.onText(pasted);
  };
  const onImage = async (file: File | undefined) => {
    // Emptied at once, since a browser reports no change when the same picture is picked twice in
    // a row. The `file` argument stays usable.
    if (fileInput.current) fileInput.current.value = '';
    if (!file) return;
    setReading(true);
    setError(null);
    // A picture that cannot be decoded becomes null and so gets the same message as one without a
    // code.
    const text = await decodeQrImage(file).catch(() => null);
    // The user may have left while the picture was being read; without this check its text would
    // still reach the opener.
    if (!shown.current) return;
    setReading(false);
    if (text === null || text === '') setError(tr('qr.noCodeInImage'));
    else props.onText(text);
  };

  // The picture tile opens the hidden file input through its ref and ignores presses while
  // `reading` is true, so two pictures are not decoded at the same time.
  return (
    <section className="q-qrscan-fallback" data-testid="qr-no-camera">
      <p className="q-qrscan-problem" role="status">
        {tr(PROBLEM_TEXT[props.problem])}
      </p>
      <p className="q-onb-caption">{tr('qr.pasteHint')}</p>
      <label className="q-onb-field">
        <span className="q-onb-field-body">
          <span className="q-onb-field-label">{tr('qr.codeText')}</span>
          <textarea
            className="q-onb-input"
            data-lines={3}
            rows={3}
            value={pasted}
            aria-label={tr('qr.codeText')}
            data-focus-label="qr-scan-text"
            spellCheck={false}
            autoCapitalize="off"
            onChange={(e) => setPasted(e.target.value)}
          />
        </span>
      </label>
      <div className="q-qrscan-actions">
        <ActivatableTile className="q-onb-primary" focusLabel="qr-scan-use-text" ariaLabel={tr('qr.useText')} onActivate={usePasted}>
          {() => tr('qr.useText')}
        </ActivatableTile>
        <ActivatableTile className="q-onb-secondary" focusLabel="qr-scan-image" ariaLabel={tr('qr.chooseImage')} onActivate={() => !reading && fileInput.current?.click()}>
          {() => tr(reading ? 'qr.readingImage' : 'qr.chooseImage')}
        </ActivatableTile>
      </div>
      <input ref={fileInput} type="file" accept="image/*" hidden data-testid="qr-image-input" onChange={(e) => void onImage(e.target.files?.[0])} />
      {error !== null && (
        <div className="q-onb-error" role="alert">
          <span>{error}</span>
        </div>
      )}
    </section>
  );
}
