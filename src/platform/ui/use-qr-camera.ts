import { useEffect, useRef, useState } from 'react';
import {
  CameraUnavailableError,
  createCameraQrScanner,
  type CameraProblem,
  type QrCapture,
  type QrScannerController,
} from './qr-scanner.js';

/** The text of the first code of a capture that has any, in the scanner's order. */
export function firstCodeText(capture: QrCapture): string | undefined {
  for (const code of capture.codes) {
    if (typeof code.text === 'string' && code.text !== '') return code.text;
  }
  return undefined;
}

/**
 * The camera of a scanner page, started once when the page is drawn and stopped when it goes:
 * each capture's first code with a text goes to `onCode`. Gives the video element's ref, whether
 * the camera runs, and why there is none.
 */
export function useQrCamera(onCode: (text: string) => void, createScanner?: () => QrScannerController) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const latest = useRef({ onCode, createScanner });
  latest.current = { onCode, createScanner };
  const [problem, setProblem] = useState<CameraProblem | null>(null);
  const [started, setStarted] = useState(false);
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const scanner = (latest.current.createScanner ?? createCameraQrScanner)();
    let live = true;
    scanner
      .start(video, (capture) => {
        const text = firstCodeText(capture);
        if (live && text !== undefined) latest.current.onCode(text);
      })
      .then(
        () => live && setStarted(true),
        (e: unknown) => live && setProblem(e instanceof CameraUnavailableError ? e.problem : 'failed'),
      );
    return () => {
      live = false;
      scanner.dispose();
    };
    // One camera per opening of the page.
  }, []);
  return { videoRef, problem, started };
}
