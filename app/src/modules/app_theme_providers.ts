import { createPrimaryColorProviders } from '../ui/core/view_models/primary_color_override';
import { authSessionViewModelProvider } from '../ui/core/view_models/auth_session_view_model';
import { currentUserProvider } from '../ui/core/view_models/session_read_models';

export const { primaryColorOverrideProvider, appPrimaryColorProvider } =
  createPrimaryColorProviders({
    sessionUserId: authSessionViewModelProvider,
    currentUser: currentUserProvider,
    profileColorOf: (user) => user.primaryColor,
  });
