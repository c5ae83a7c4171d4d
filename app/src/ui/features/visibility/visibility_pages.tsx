import type { PageBuilder } from '../../../routing/app_router';
import type { RouteName } from '../../../routing/routes';
import { ShopView } from '../shirts/shirt_shop_view';
import { VisibilityView } from './visibility_view';

export const visibilityPages: Partial<Record<RouteName, PageBuilder>> = {
  status: () => <VisibilityView />,
  shop: () => <ShopView />,
};
