import { provider } from '../providers';
import { platform } from '../platform';
import { HomeWidgetService } from '../../data/services/calendar/home_widget_service';

// Platform services: services over platform facilities or local stores. Every provider here is
// keep-alive and none is ever invalidated.

export const homeWidgetServiceProvider = provider(
  'homeWidgetServiceProvider',
  () => new HomeWidgetService(platform().homeWidgets),
);
