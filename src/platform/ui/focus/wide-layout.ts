import { useSyncExternalStore } from 'react';

/** Wider than this (strictly) is the TV layout: side rail, text fields left with the arrows. */
export const WIDE_LAYOUT_MIN_WIDTH_EXCLUSIVE = 800;

export function isWideLayout(width: number): boolean {
  return width > WIDE_LAYOUT_MIN_WIDTH_EXCLUSIVE;
}

function subscribe(onChange: () => void) {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The layout choice, made again on every resize. */
export function useWideLayout(): boolean {
  return useSyncExternalStore(subscribe, () => isWideLayout(window.innerWidth), () => true);
}
