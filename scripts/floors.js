// The floors of Quorvin's subsystems, lowest first, and where a source file stands on them. Used by
// the layer-imports lint rule and by the import-graph check, so that both read one order.
import path from 'node:path';

export const FLOORS = [
  ['platform'],
  ['catalogue'],
  ['notifications'],
  ['playback'],
  ['profiles'],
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

/** The app's router, relative to src/ and without its extension, and the one name a page takes from it. */
export const APP_ROUTER = 'app/host/api';
export const APP_ROUTER_TYPE = 'AppRouter';

/**
 * The page's one view of the host: a `ui` file on any floor may name the app router's type
 * (`import type { AppRouter }`), never load its code nor take another name from it. `edge` is the
 * import: `target`, its path relative to src/ written with `.js` or `.ts`; `typeOnly`; `names`, what
 * it takes from the module (undefined for the whole module, as `export type *` does).
 */
export function isAppRouterType(from, edge = {}) {
  const { target, typeOnly, names } = edge;
  if (from?.layer !== 'ui' || !typeOnly || typeof target !== 'string') return false;
  if (!names?.length || !names.every((n) => n === APP_ROUTER_TYPE)) return false;
  return (
    target
      .split(/[\\/]/)
      .join('/')
      .replace(/\.(m?)[jt]sx?$/, '') === APP_ROUTER
  );
}

/**
 * Why a file placed at `from` may not import one placed at `to` under the floor order: 'upward',
 * 'sibling' (another subsystem on the same floor) or 'floorless' (a folder the order does not
 * name); undefined when it may. `edge` is the import itself (see `isAppRouterType`), for the one
 * import every page may make of the top floor.
 */
export function orderRefusal(from, to, edge = {}) {
  if (!from || !to || from.subsystem === to.subsystem) return undefined;
  if (isAppRouterType(from, edge)) return undefined;
  if (from.floor === undefined || to.floor === undefined) return 'floorless';
  if (to.floor < from.floor) return undefined;
  return to.floor === from.floor ? 'sibling' : 'upward';
}
