/** The cast sheet's icons, drawn in the current text colour. */
function Icon(props: { d: string; size?: number }) {
  const size = props.size ?? 24;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={props.d} fill="currentColor" />
    </svg>
  );
}

type P = { size?: number };

/**
 * Closing a subpath with z returns the pen to its start, so each relative "m0-4" begins the next
 * arc 4 units higher.
 */
const WAVES =
  'M1 18v3h3c0-1.66-1.34-3-3-3zm0-4v2c2.76 0 5 2.24 5 5h2c0-3.87-3.13-7-7-7zm0-4v2c4.97 0 9 4.03 9 9h2c0-6.08-4.93-11-11-11z';
const FRAME = 'M21 3H3c-1.1 0-2 .9-2 2v3h2V5h18v14h-7v2h7c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z';

export const CastIcon = (p: P) => <Icon {...p} d={`${FRAME}${WAVES}`} />;
/**
 * The added shape fills the inside of the screen. Every joined part starts with an absolute M, so
 * none shifts another.
 */
export const CastConnectedIcon = (p: P) => (
  <Icon {...p} d={`${FRAME}${WAVES}M19 7H5v1.63c3.96 1.28 7.09 4.41 8.37 8.37H19V7z`} />
);
export const TvIcon = (p: P) => (
  <Icon
    {...p}
    d="M21 3H3c-1.1 0-2 .89-2 2v12c0 1.1.9 2 2 2h5v2h8v-2h5c1.1 0 1.99-.9 1.99-2L23 5c0-1.11-.9-2-2-2zm0 14H3V5h18v12z"
  />
);
