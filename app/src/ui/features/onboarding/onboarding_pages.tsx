import type { PageBuilder } from '../../../routing/app_router';
import type { RouteName } from '../../../routing/routes';
import { OnboardingView } from './onboarding_view';

/**
 * The welcome tour, a group of its own: it is a new install's first screen, so it arrives
 * without the settings' code.
 */
export const onboardingPages: Partial<Record<RouteName, PageBuilder>> = {
  onboarding: () => <OnboardingView />,
};
