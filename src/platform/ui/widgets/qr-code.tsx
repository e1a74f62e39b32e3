import { useMemo } from 'react';
import QRCode from 'qrcode';

/**
 * A QR code drawn as one SVG path of its dark modules, on a white square with the quiet zone the
 * readers need around it. The text never leaves the page to be drawn.
 */
export function QrCodeImage(props: { text: string; size: number; label: string; testId?: string }) {
  const { path, extent } = useMemo(() => {
    const { modules } = QRCode.create(props.text, { errorCorrectionLevel: 'M' });
    const quiet = 4;
    let d = '';
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        if (modules.get(row, col)) d += `M${col + quiet} ${row + quiet}h1v1h-1z`;
      }
    }
    return { path: d, extent: modules.size + 2 * quiet };
  }, [props.text]);
  return (
    <svg
      className="q-qr-code"
      role="img"
      aria-label={props.label}
      data-testid={props.testId}
      width={props.size}
      height={props.size}
      viewBox={`0 0 ${extent} ${extent}`}
      shapeRendering="crispEdges"
    >
      <rect width={extent} height={extent} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
