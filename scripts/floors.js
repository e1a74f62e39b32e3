// The floors of Quorvin's subsystems, lowest first, and where a source file stands on them. Used by
// the layer-imports lint rule and by the import-graph check, so that both read one order.
import path from 'node:path';

export const FLOORS = [
  ['platform'],
  ['catalogue'],
  ['notifications'],
  ['playback'],
  ['browse', 'settings', 'metadata', 'cast', 'downloads', 'remote'],
  ['app'],
];

export const FLOOR_ORDER = FLOORS.map((floor) => floor.join(' | ')).join(' < ');

export const LAYERS = ['shared', 'host', 'ui'];

/** Files directly in src/ (the host's entry) stand above every floor. */
export const ENTRY = 'entry';

/**
 * Where a file stands, from its path relative to src/: its subsystem, that subsystem's floor
 * (undefined for a folder on no floor) and its innermost layer folder. Undefined outside src/.
 */
export function placeOf(relativePath) {
  const parts = relativePath.split(/[\\/]/);
  if (path.isAbsolute(relativePath) || parts[0] === '..') return undefined;
  if (parts.length === 1) return { subsystem: ENTRY, floor: FLOORS.length, layer: undefined };
  const subsystem = parts[0];
  const floor = FLOORS.findIndex((names) => names.includes(subsystem));
  let layer;
  for (let i = parts.length - 2; i > 0 && !layer; i--) {
    if (LAYERS.includes(parts[i])) layer = parts[i];
  }
  return { subsystem, floor: floor < 0 ? undefined : floor, layer };
}

/** Tests may import anything. */
export function isTestFile(file) {
  return /\.test\.tsx?$/.test(file);
}

/**
 * Why a file placed at `from` may not import one placed at `to` under the floor order: 'upward',
 * 'sibling' (another subsystem on the same floor) or 'floorless' (a folder the order does not
 * name); undefined when it may.
 */
export function orderRefusal(from, to) {
  if (!from || !to || from.subsystem === to.subsystem) return undefined;
  if (from.floor === undefined || to.floor === undefined) return 'floorless';
  if (to.floor < from.floor) return undefined;
  return to.floor === from.floor ? 'sibling' : 'upward';
}
