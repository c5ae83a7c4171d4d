import { accountsSyncHandlers } from '../config/dependencies/accounts_offline';
import type { SubsystemModule } from './subsystem_module';

/** Signing up, in and out, and the mail links of an account. */
export const accountsModule: SubsystemModule = {
  name: 'accounts',
  screens: [
    {
      names: ['login', 'register', 'verifyEmail', 'resetPassword'],
      load: () => import('../ui/features/auth/auth_pages').then((m) => m.authPages),
    },
  ],
  offlineHandlers: accountsSyncHandlers,
};
