/*
 * Maps the shirt routes to their pages, taking page inputs from the route arguments through
 * `routePageInputs`.
 */
import type { PageBuilder } from '../../../routing/app_router';
import { routePageInputs } from '../../../routing/route_page_inputs';
import type { RouteName } from '../../../routing/routes';
import { AddShirtView } from './add_shirt_view';
import { ShirtProfileView } from './shirt_profile_view';
import { ClaimShirtView, ShirtDetailRoute } from './wardrobe_views';

/** The shirt pages by route name. */
export const shirtsPages: Partial<Record<RouteName, PageBuilder>> = {
  // The code doubles as the key, so going from one shirt to another remounts the page and carries
  // no local state over.
  shirt: (args) => (
    <ShirtProfileView
      key={routePageInputs.shirt(args).code}
      code={routePageInputs.shirt(args).code}
    />
  ),
  shopClaim: () => <ClaimShirtView />,
  shopAdd: () => <AddShirtView />,
  shopDetail: (args) => {
    const { code, shirtCode } = routePageInputs.shopDetail(args);
    return <ShirtDetailRoute code={code} shirt={shirtCode} />;
  },
};
