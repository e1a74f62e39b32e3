/** The player's icons, drawn in the current text colour. */
function Icon(props: { d: string; size?: number; outline?: boolean; label?: string }) {
  // The paths are drawn on a 24-unit square, so at size 48 one unit covers two pixels.
  const size = props.size ?? 24;
  // The drawing is hidden from screen readers, so the control around it has to supply the name.
  // The label is sized in the same units as the path and grows with it: at size 44 its 7 units are
  // about 13 pixels.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d={props.d}
        fill={props.outline ? 'none' : 'currentColor'}
        stroke={props.outline ? 'currentColor' : undefined}
        strokeWidth={props.outline ? 2 : undefined}
      />
      {props.label && (
        <text x="12" y="15.5" textAnchor="middle" fontSize="7" fontWeight="700" fill="currentColor">
          {props.label}
        </text>
      )}
    </svg>
  );
}

/**
 * When `size` is left out, `Icon` falls back to 24.
 */
type P = { size?: number };

/**
 * One closed contour, so the same path works filled and as an outline.
 */
const HEART =
  'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z';
/**
 * An SVG arc that ends exactly where it starts is not drawn, so this one ends 0.001 units to the
 * side and `z` closes the gap. The radius is 9 because the 2-unit stroke adds one unit outside,
 * which matches the radius-10 discs of the other round icons.
 */
const CIRCLE = 'M12 3a9 9 0 1 0 0.001 0z';
/**
 * The ring's centre is at (12, 13), not at the middle of the square. The label's baseline of 15.5
 * in `Icon` is placed for this, so moving the ring means moving the label.
 */
const REPLAY =
  'M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z';
/**
 * The mirror image of `REPLAY` about x = 12, with the same ring centre, so the label fits both.
 */
const FORWARD =
  'M12 5V1l5 5-5 5V7c-3.31 0-6 2.69-6 6s2.69 6 6 6 6-2.69 6-6h2c0 4.42-3.58 8-8 8s-8-3.58-8-8 3.58-8 8-8z';

/**
 * Here and below `d` comes after the spread, so the props passed in cannot replace the path.
 */
export const BackIcon = (p: P) => <Icon {...p} d="M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z" />;
export const CloseIcon = (p: P) => (
  <Icon
    {...p}
    d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
  />
);
/**
 * Only `size` is handed on, because `filled` is not a prop of `Icon`; it is turned round into
 * `outline`. With `filled` false the heart has no fill and a 2-unit stroke.
 */
export const HeartIcon = (p: P & { filled: boolean }) => <Icon size={p.size} d={HEART} outline={!p.filled} />;
export const PipIcon = (p: P) => (
  <Icon
    {...p}
    d="M19 7h-8v6h8V7zm2-4H3c-1.1 0-2 .9-2 2v14c0 1.1.9 1.98 2 1.98h18c1.1 0 2-.88 2-1.98V5c0-1.1-.9-2-2-2zm0 16.01H3V4.98h18v14.03z"
  />
);
/**
 * The seconds are text over the ring, so the path stays the same when the skip length changes.
 */
export const ReplayIcon = (p: P & { seconds: number }) => (
  <Icon size={p.size} d={REPLAY} label={String(p.seconds)} />
);
export const ForwardIcon = (p: P & { seconds: number }) => (
  <Icon size={p.size} d={FORWARD} label={String(p.seconds)} />
);
/**
 * Mirrors `SkipNextIcon`, bar included, so the two look balanced on either side of the play
 * button.
 */
export const SkipPreviousIcon = (p: P) => <Icon {...p} d="M6 6h2v12H6zm3.5 6 8.5 6V6z" />;
export const SkipNextIcon = (p: P) => <Icon {...p} d="M6 18l8.5-6L6 6v12zM16 6v12h2V6h-2z" />;
/**
 * The triangle runs in the opposite direction to the disc, which makes it a hole under SVG's
 * default nonzero fill rule. Reversing its points would fill it in and leave a plain disc.
 */
export const PlayCircleIcon = (p: P) => (
  <Icon
    {...p}
    d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 14.5v-9l6 4.5-6 4.5z"
  />
);
/**
 * The same disc as `PlayCircleIcon` with two bars cut out, so the outline stays put when the two
 * are swapped.
 */
export const PauseCircleIcon = (p: P) => (
  <Icon
    {...p}
    d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-1 14H9V8h2v8zm4 0h-2V8h2v8z"
  />
);
export const PlayIcon = (p: P) => <Icon {...p} d="M8 5v14l11-7z" />;
export const SubtitlesIcon = (p: P) => (
  <Icon
    {...p}
    d="M20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zM4 12h4v2H4v-2zm10 6H4v-2h10v2zm6 0h-4v-2h4v2zm0-4H10v-2h10v2z"
  />
);
export const SpeedIcon = (p: P) => (
  <Icon
    {...p}
    d="M20.38 8.57l-1.23 1.85a8 8 0 0 1-.22 7.58H5.07A8 8 0 0 1 15.58 6.85l1.85-1.23A10 10 0 0 0 3.35 19a2 2 0 0 0 1.72 1h13.85a2 2 0 0 0 1.74-1 10 10 0 0 0-.27-10.44zm-9.79 6.84a2 2 0 0 0 2.83 0l5.66-8.49-8.49 5.66a2 2 0 0 0 0 2.83z"
  />
);
export const AspectIcon = (p: P) => (
  <Icon
    {...p}
    d="M19 12h-2v3h-3v2h5v-5zM7 9h3V7H5v5h2V9zm14-6H3c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16.01H3V4.99h18v14.02z"
  />
);
export const NightIcon = (p: P) => (
  <Icon
    {...p}
    d="M14 2c1.82 0 3.53.5 5 1.35-2.99 1.73-5 4.95-5 8.65s2.01 6.92 5 8.65A9.973 9.973 0 0 1 14 22C8.48 22 4 17.52 4 12S8.48 2 14 2z"
  />
);
export const DownloadIcon = (p: P) => (
  <Icon
    {...p}
    d="M12 2C6.49 2 2 6.49 2 12s4.49 10 10 10 10-4.49 10-10S17.51 2 12 2zm-1 8V6h2v4h3l-4 4-4-4h3zm6 7H7v-2h10v2z"
  />
);
export const CheckCircleIcon = (p: P) => (
  <Icon
    {...p}
    d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z"
  />
);
/**
 * Without `outline` this path would be a solid disc.
 */
export const CircleIcon = (p: P) => <Icon {...p} d={CIRCLE} outline />;
/**
 * The inner circle of radius 8 runs against the outer one of radius 10 and leaves a 2-unit ring.
 * The triangle runs with the outer circle, so it is filled inside that hole.
 */
export const ResumeIcon = (p: P) => (
  <Icon
    {...p}
    d="M10 16.5l6-4.5-6-4.5v9zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z"
  />
);
export const PlaylistPlayIcon = (p: P) => (
  <Icon {...p} d="M19 9H2v2h17V9zm0-4H2v2h17V5zM2 15h13v-2H2v2zm15-2v6l5-3-5-3z" />
);
export const PlaylistRemoveIcon = (p: P) => (
  <Icon
    {...p}
    d="M14 10H3v2h11v-2zm0-4H3v2h11V6zM3 16h7v-2H3v2zm11.41 6L17 19.41 19.59 22 21 20.59 18.41 18 21 15.41 19.59 14 17 16.59 14.41 14 13 15.41 15.59 18 13 20.59z"
  />
);
export const EpisodesIcon = (p: P) => (
  <Icon
    {...p}
    d="M4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-8 12.5v-9l6 4.5-6 4.5z"
  />
);
export const VolumeUpIcon = (p: P) => (
  <Icon
    {...p}
    d="M3 9v6h4l5 5V4L7 9H3zm13.5 3c0-1.77-1.02-3.29-2.5-4.03v8.05c1.48-.73 2.5-2.25 2.5-4.02zM14 3.23v2.06c2.89.86 5 3.54 5 6.71s-2.11 5.85-5 6.71v2.06c4.01-.91 7-4.49 7-8.77s-2.99-7.86-7-8.77z"
  />
);
export const VolumeDownIcon = (p: P) => (
  <Icon {...p} d="M18.5 12c0-1.77-1.02-3.29-2.5-4.03v8.05c1.48-.73 2.5-2.25 2.5-4.02zM5 9v6h4l5 5V4L9 9H5z" />
);
/**
 * The loudspeaker without waves. It starts at x = 7, against 5 with one wave and 3 with two, which
 * keeps each drawing near the middle. The crossed-out form is `VolumeOffIcon`.
 */
export const VolumeMuteIcon = (p: P) => <Icon {...p} d="M7 9v6h4l5 5V4l-5 5H7z" />;
export const VolumeOffIcon = (p: P) => (
  <Icon
    {...p}
    d="M16.5 12c0-1.77-1.02-3.29-2.5-4.03v2.21l2.45 2.45c.03-.2.05-.41.05-.63zm2.5 0c0 .94-.2 1.82-.54 2.64l1.51 1.51C20.63 14.91 21 13.5 21 12c0-4.28-2.99-7.86-7-8.77v2.06c2.89.86 5 3.54 5 6.71zM4.27 3 3 4.27 7.73 9H3v6h4l5 5v-6.73l4.25 4.25c-.67.52-1.42.93-2.25 1.18v2.06c1.38-.31 2.63-.95 3.69-1.81L19.73 21 21 19.73l-9-9L4.27 3zM12 4 9.91 6.09 12 8.18V4z"
  />
);
export const AddIcon = (p: P) => <Icon {...p} d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />;
/**
 * The horizontal bar of `AddIcon`, at the same place, so a pair of them lines up.
 */
export const RemoveIcon = (p: P) => <Icon {...p} d="M19 13H5v-2h14v2z" />;
export const ErrorIcon = (p: P) => (
  <Icon
    {...p}
    d="M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z"
  />
);
export const RefreshIcon = (p: P) => (
  <Icon
    {...p}
    d="M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
  />
);
export const ChevronRightIcon = (p: P) => <Icon {...p} d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />;
/**
 * The dot of radius 5 uses the same near-closed arc as `CIRCLE`. It runs in the direction of the
 * outer circle, which keeps it filled inside the ring's hole.
 */
export const RadioOnIcon = (p: P) => (
  <Icon
    {...p}
    d="M12 7a5 5 0 1 0 0.001 0zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z"
  />
);
/**
 * The ring of `RadioOnIcon` without the dot, so a change of choice does not shift the ring.
 */
export const RadioOffIcon = (p: P) => (
  <Icon
    {...p}
    d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z"
  />
);
