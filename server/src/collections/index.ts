import type { ServerModule } from '../core/server_module.js';
import type { ServerSettings } from '../settings.js';
import { usersModule } from './users.js';

/** Every module of the app, in dependency order (a collection before those referencing it). */
export function appModules(settings: Pick<ServerSettings, 'accessCodes'>): ServerModule[] {
  return [usersModule(() => settings.accessCodes)];
}
