/** The app's few icons, drawn in the current text colour. */
export function Icon({ d, size = 24 }: { d: string; size?: number }) {
  // The view box stays 24 by 24 whatever the size, so at size 48 one path unit covers two pixels.
  // The drawing is hidden from assistive technology, so the control around an icon has to carry
  // the accessible name.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
      <path d={d} />
    </svg>
  );
}

/**
 * Leaves out the path, so a caller can change an icon's size but not its shape.
 */
export type IconProps = { size?: number };
type P = IconProps;

/**
 * The props are spread before the path, so the icon's own path wins. A size left undefined still
 * falls back to 24.
 */
export const HomeIcon = (p: P) => <Icon {...p} d="M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z" />;
export const LiveTvIcon = (p: P) => (
  <Icon {...p} d="M21 6h-7.59l3.29-3.29L16 2l-4 4-4-4-.71.71L10.59 6H3c-1.1 0-2 .89-2 2v12c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V8c0-1.11-.9-2-2-2zm0 14H3V8h18v12zM9 10v8l7-4z" />
);
export const MovieIcon = (p: P) => (
  <Icon {...p} d="M18 4l2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V4h-4z" />
);
/**
 * The screen is a hole: its outline runs the opposite way round to the body's, and the default
 * non-zero fill rule leaves such an overlap empty. Reversing either outline would fill the screen
 * in.
 */
export const TvIcon = (p: P) => <Icon {...p} d="M21 3H3c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h5v2h8v-2h5c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 14H3V5h18v12z" />;
/**
 * The two bars lie inside the hole of the page, where the opposite windings cancel to zero, so a
 * further outline there is filled again.
 */
export const CalendarDayIcon = (p: P) => (
  <Icon {...p} d="M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-2 .9-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 16H5V9h14v11zM7 11h10v2H7zm0 4h7v2H7z" />
);
/**
 * The lens is a circle of radius 6.5 with one of radius 4.5 cut out, which leaves a rim 2 units
 * thick.
 */
export const SearchIcon = (p: P) => (
  <Icon
    {...p}
    d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"
  />
);
export const SettingsIcon = (p: P) => (
  <Icon
    {...p}
    d="M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm0 6a2 2 0 1 1 0-4 2 2 0 0 1 0 4zm8.94-3a8.97 8.97 0 0 0-.33-1.8l2.06-1.6-2-3.46-2.44.98a9 9 0 0 0-1.56-.9L16.3 1.6h-4l-.37 2.6c-.56.24-1.08.54-1.56.9l-2.44-.98-2 3.46 2.06 1.6a8.97 8.97 0 0 0 0 3.64l-2.06 1.6 2 3.46 2.44-.98c.48.36 1 .66 1.56.9l.37 2.6h4l.37-2.6c.56-.24 1.08-.54 1.56-.9l2.44.98 2-3.46-2.06-1.6c.2-.58.3-1.2.33-1.84zm-2.3 1.2l-.1.64 1.6 1.24-.6 1.04-1.88-.76-.5.38a7 7 0 0 1-1.2.7l-.58.24-.29 2.02h-1.2l-.29-2.02-.58-.24a7 7 0 0 1-1.2-.7l-.5-.38-1.88.76-.6-1.04 1.6-1.24-.1-.64a7 7 0 0 1 0-1.4l.1-.64-1.6-1.24.6-1.04 1.88.76.5-.38c.37-.28.77-.52 1.2-.7l.58-.24.29-2.02h1.2l.29 2.02.58.24c.43.18.83.42 1.2.7l.5.38 1.88-.76.6 1.04-1.6 1.24.1.64a7 7 0 0 1 0 1.4z"
  />
);
export const PlayIcon = (p: P) => <Icon {...p} d="M8 5v14l11-7z" />;
export const StarIcon = (p: P) => <Icon {...p} d="M12 17.27L18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z" />;
/**
 * The mountains are wound against the frame, so they are cut out of it and show the background.
 */
export const ImageIcon = (p: P) => (
  <Icon {...p} d="M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z" />
);
export const ThumbUpIcon = (p: P) => (
  <Icon {...p} d="M1 21h4V9H1v12zm22-11c0-1.1-.9-2-2-2h-6.31l.95-4.57.03-.32c0-.41-.17-.79-.44-1.06L14.17 1 7.59 7.59C7.22 7.95 7 8.45 7 9v10c0 1.1.9 2 2 2h9c.83 0 1.54-.5 1.84-1.22l3.02-7.05c.09-.23.14-.47.14-.73v-2z" />
);
export const TrendingIcon = (p: P) => (
  <Icon {...p} d="M16 6l2.29 2.29-4.88 4.88-4-4L2 16.59 3.41 18l6-6 4 4 6.3-6.29L22 12V6z" />
);
export const PersonIcon = (p: P) => (
  <Icon {...p} d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z" />
);
