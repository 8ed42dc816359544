import { GOLD, TitledScreen } from '../../ui';
import type { RouteOptions } from '../../ui/navigator';

/** A titled empty screen standing in for a configuration screen not built yet. */
export function placeholderRoute(name: string, title: string): RouteOptions {
  return {
    name,
    build: (route) => <TitledScreen title={title} route={route} lineColor={GOLD} />,
  };
}
