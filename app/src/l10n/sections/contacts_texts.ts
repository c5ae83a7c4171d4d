import { defineTexts } from '../core/define_texts';

/** Blocked users, moderation refusals and the game names shown in chats and challenges. */
export const contactsTexts = defineTexts(
  {
    blockedUsersEmpty: "You haven't blocked anyone.",
    blockedUserUnknown: 'Unknown',
    unblockAction: 'Unblock',
    moderationNeedsConnection: "This needs a connection. Try again when you're online.",
    gameTitleConnectFour: 'Connect Four',
    gameTitleBattleship: 'Battleship',
    gameTitleDurak: 'Durak',
    gameTitleMauMau: 'Mau Mau',
  },
  {
    blockedUsersEmpty: 'Du hast niemanden blockiert.',
    blockedUserUnknown: 'Unbekannt',
    unblockAction: 'Entblocken',
    moderationNeedsConnection: 'Dafür brauchst du eine Verbindung. Versuch es online noch einmal.',
    gameTitleConnectFour: '4 Gewinnt',
    gameTitleBattleship: 'Schiffe versenken',
    gameTitleDurak: 'Durak',
    gameTitleMauMau: 'Mau-Mau',
  },
  {
    blockedUsersEmpty: 'No has bloqueado a nadie.',
    blockedUserUnknown: 'Desconocido',
    unblockAction: 'Desbloquear',
    moderationNeedsConnection:
      'Necesitas conexión para esto. Inténtalo de nuevo cuando estés en línea.',
    gameTitleConnectFour: 'Cuatro en raya',
    gameTitleBattleship: 'Hundir la flota',
    gameTitleDurak: 'Durak',
    gameTitleMauMau: 'Mau Mau',
  },
);
