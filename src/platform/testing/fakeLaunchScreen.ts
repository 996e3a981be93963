/*
 * Launch screen for tests: `hide` counts on `fake`, so it works detached.
 */
import type { LaunchScreen } from '../launchScreen';

export function createFakeLaunchScreen(): LaunchScreen & { hidden: number } {
  const fake = {
    hidden: 0,
    hide() {
      fake.hidden += 1;
    },
  };
  return fake;
}
