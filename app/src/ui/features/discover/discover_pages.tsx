/*
 * Maps two route names to page builders; the Discover page takes nothing from its route, while the
 * connect screen gets its first tab and a code from the parsed arguments.
 */
import type { PageBuilder } from '../../../routing/app_router';
import { routePageInputs } from '../../../routing/route_page_inputs';
import type { RouteName } from '../../../routing/routes';
import { DiscoverConnectView } from './discover_connect_view';
import { DiscoverView } from './discover_view';

/** The Discover tab and the connect screen below it. */
export const discoverPages: Partial<Record<RouteName, PageBuilder>> = {
  discover: () => <DiscoverView />,
  discoverScan: (args) => {
    const { tab, code } = routePageInputs.discoverScan(args);
    return <DiscoverConnectView initialTab={tab} code={code} />;
  },
};
