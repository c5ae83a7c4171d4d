import { labelTexts } from './sections/labels_texts';
import { authValidationTexts } from './sections/auth_validation_texts';
import { chatVisualTexts } from './sections/chat_visuals_texts';
import { chatScreenTexts } from './sections/chat_screen_texts';
import { legalTexts } from './sections/legal_texts';
import { settingsTexts } from './sections/settings_texts';
import { authScreenTexts } from './sections/auth_screens_texts';
import { contactsTexts } from './sections/contacts_texts';
import { chatHubTexts } from './sections/chat_hub_texts';
import { chatGamesTexts } from './sections/chat_games_texts';
import { mapTexts } from './sections/maps_texts';
import { shirtsTexts } from './sections/shirts_texts';
import { gameScreenTexts } from './sections/game_screens_texts';
import { shirtShopTexts } from './sections/shirt_shop_texts';
import { nearbyTexts } from './sections/nearby_texts';
import { discoveryTexts } from './sections/discovery_texts';
import { profileTexts } from './sections/profiles_texts';
import { calendarAgendaTexts } from './sections/calendar_agenda_texts';
import { calendarScreensTexts } from './sections/calendar_screens_texts';
import { calendarActionsTexts } from './sections/calendar_actions_texts';
import { stickersTexts } from './sections/stickers_texts';
import { eventsTexts } from './sections/events_texts';

/**
 * The sections only screen groups read; a subsystem adds its section with one import above and
 * one entry here. A build makes this module a chunk of its own, fetched once the first screen is
 * on screen or when a screen group is first opened; the start's own views read the sections of
 * `shellTextSections` (`app_localizations.ts`) only.
 */
export const screenTextSections = [
  labelTexts,
  authValidationTexts,
  chatVisualTexts,
  chatScreenTexts,
  legalTexts,
  settingsTexts,
  authScreenTexts,
  contactsTexts,
  chatHubTexts,
  chatGamesTexts,
  mapTexts,
  discoveryTexts,
  shirtsTexts,
  gameScreenTexts,
  shirtShopTexts,
  nearbyTexts,
  profileTexts,
  calendarAgendaTexts,
  calendarScreensTexts,
  calendarActionsTexts,
  stickersTexts,
  eventsTexts,
] as const;
