import type { PageBuilder } from '../../../routing/app_router';
import type { RouteName } from '../../../routing/routes';
import { UserProfileView } from './user_profile_view';

/** Other people's profile pages (and the own one as a preview). */
export function profilePages(): Partial<Record<RouteName, PageBuilder>> {
  return {
    profile: (args) => (
      <UserProfileView
        key={args.pathParameters.id}
        userId={args.pathParameters.id ?? ''}
        isGuest={!args.signedInAtBuild}
        openedFromChat={args.queryParameters.fromChat === 'true'}
      />
    ),
  };
}
