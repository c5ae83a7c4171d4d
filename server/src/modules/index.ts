/*
 * Puts the server's modules together into one ordered list. Some are constants used as they are;
 * others come from factories called here, which receive the clock or a setting, so each call of
 * the function builds those anew. Nothing is registered or started here: the caller gets the array
 * and must keep its order.
 */
import { systemClock, type Clock } from '../core/clock.js';
import type { ServerModule } from '../collections/server_module.js';
import type { ServerSettings } from '../core/settings.js';
import { usersModule } from '../collections/users.js';
import { messagesModule } from '../collections/messages.js';
import { signalKeysModule } from '../collections/signal_keys.js';
import { pingsModule } from '../collections/pings.js';
import { chatInvitesModule } from '../collections/chat_invites.js';
import { userBlocksModule } from '../collections/user_blocks.js';
import { gameInvitesModule } from '../collections/game_invites.js';
import { gameSessionsModule } from '../collections/game_sessions.js';
import { invitesRoutes } from '../routes/invites.js';
import { chatsRoutes } from '../routes/chats.js';
import { meRoutes } from '../routes/me.js';
import { usersRoutes } from '../routes/users.js';
import { presenceRoutes } from '../routes/presence.js';
import { signalKeyRoutes } from '../routes/signal_keys.js';
import { eventsModule } from './events_module.js';
import { calendarFeedRoutes } from '../routes/calendar_feed.js';
import { shirtCodesModule } from '../collections/shirt_codes.js';
import { shirtRoutes } from '../routes/shirts.js';
import { nearbyRoutes } from '../routes/nearby.js';
import { simulatedAirRoutes } from '../routes/simulated_air.js';
import { iceServerRoutes } from '../routes/ice_servers.js';

/** Every module of the app, in dependency order (a collection before those referencing it). */
export function appModules(
  settings: Pick<ServerSettings, 'accessCodes' | 'storageQuotaBytes'>,
  clock: Clock = systemClock,
): ServerModule[] {
  // The access codes go in as a function, so a value assigned to settings.accessCodes later is
  // seen at its next call; the storage quota is read once, so a later change does not reach a list
  // already built. The clock passed in goes to the users, pings, chat invite, game invite and game
  // session factories.
  return [
    usersModule(() => settings.accessCodes, clock),
    messagesModule(settings.storageQuotaBytes),
    signalKeysModule,
    pingsModule(clock),
    chatInvitesModule(clock),
    userBlocksModule,
    gameInvitesModule(clock),
    gameSessionsModule(clock),
    invitesRoutes,
    chatsRoutes,
    meRoutes,
    usersRoutes,
    presenceRoutes(),
    signalKeyRoutes,
    eventsModule,
    calendarFeedRoutes(),
    shirtCodesModule,
    shirtRoutes,
    nearbyRoutes,
    simulatedAirRoutes,
    iceServerRoutes,
  ];
}
