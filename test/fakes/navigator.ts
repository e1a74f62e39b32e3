/** A navigator for UI tests, on a window whose history keeps nothing: pushes and pops stay in the navigator. */
import { AppNavigator } from '../../src/platform/ui/navigator.js';

export function navigatorWithoutHistory(): AppNavigator {
  return new AppNavigator({
    document,
    history: { state: null, replaceState() {}, pushState() {}, go() {} },
    addEventListener() {},
    removeEventListener() {},
  } as unknown as Window);
}
