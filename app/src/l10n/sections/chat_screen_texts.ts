/*
 * Holds the wording of a one-to-one chat: its menu, the message list and input, failures, and
 * notices about ended chats, changed keys and devices. The three blocks are the English, German
 * and Spanish versions, in that order. Functions take values that are ready to show, such as a
 * name, a time or a limit, and place them unchanged. Several notices come in pairs, one for the
 * user's own action and one for the other person's, and the choice between them is left to the
 * caller.
 */
import { defineTexts } from '../core/define_texts';

/** Texts of the chat screen with one contact. */
export const chatScreenTexts = defineTexts(
  {
    chatUnknownPeer: 'Unknown',
    chatChooseGame: 'Choose a game',
    chatActiveGames: 'Active games',
    chatOptions: 'Chat options',
    chatDissolve: 'Dissolve chat',
    chatBlockUser: 'Block user',
    chatLoadFailed: 'The messages could not be loaded. Please try again.',
    chatSendFailed: 'Your message could not be sent. Please try again.',
    chatNoConnection: 'No connection to the server. Please check your connection and try again.',
    chatEndedSendRefused: 'This chat has ended. Your message was not sent.',
    // Speaks of the ended chat as a lasting state, whereas chatEndedSendRefused reports that one
    // particular message was not sent.
    chatEndedByPeer: (name: string): string =>
      `Your chat with ${name} has ended. You can no longer send messages here.`,
    chatEmptyHint: 'No messages yet. Start the conversation.',
    chatSenderYou: 'You',
    // Inserts the name as given and does not fall back to chatUnknownPeer, so a caller without a
    // name has to choose that text itself.
    chatMessagesLabel: (name: string): string => `Messages with ${name}`,
    // Ends in a colon so that the message can follow it: "You" and "14:05" give "You, 14:05:". The
    // time is a string and must be formatted before the call. Sender and time share a type, so
    // their order is not checked by the compiler.
    chatMessageFrom: (sender: string, time: string): string => `${sender}, ${time}:`,
    chatMessageLabel: 'Message',
    chatSend: 'Send',
    // Current length first, limit second; both are numbers, so a swap would go unnoticed. 12 and
    // 500 give "12 / 500". The digits are not grouped.
    chatLength: (count: number, max: number): string => `${count} / ${max}`,
    // Tells the user that the start of the paste was kept and the remainder dropped, so it fits
    // only where the text is cut at the limit, not where the paste is refused. "Characters" is a
    // fixed plural, which suits any limit other than 1.
    chatPasteTooLong: (max: number): string =>
      `A message holds at most ${max} characters: the rest of what you pasted was left out.`,
    chatSharedMapMine: 'You shared a map.',
    chatSharedMapTheirs: 'You received a map.',
    chatSharedAppointmentMine: 'You shared an appointment.',
    chatSharedAppointmentTheirs: 'You received an appointment.',
    chatGameChallenge: 'Game challenge',
    // The name is used twice, first with the English possessive attached, so "Alex" gives "Alex's
    // security key". It gives the harmless causes first and then asks for a check in person,
    // outside the chat. The notice only informs; its button text is chatPeerKeyChangedDismiss.
    chatPeerKeyChanged: (name: string): string =>
      `${name}'s security key has changed. This happens when they reinstall the app or sign in again on a new device. If you didn't expect it, check with ${name} in person before sharing anything private.`,
    chatPeerKeyChangedDismiss: 'Got it',
    chatUndecryptable:
      "This message can't be read on this device. It was sent while chat was set up on another of your devices, or before this app was set up again.",
    chatElsewhereTitle:
      'Chat is active on another of your devices. Messages sent to you now can only be read there.',
    chatElsewhereAction: 'Use chat here',
    chatElsewhereFailed: 'Chat could not be moved to this device. Please try again.',
  },
  {
    chatUnknownPeer: 'Unbekannt',
    chatChooseGame: 'Spiel auswählen',
    chatActiveGames: 'Laufende Spiele',
    chatOptions: 'Chat-Optionen',
    chatDissolve: 'Chat auflösen',
    chatBlockUser: 'Nutzer blockieren',
    chatLoadFailed: 'Die Nachrichten konnten nicht geladen werden. Bitte versuche es erneut.',
    chatSendFailed: 'Deine Nachricht konnte nicht gesendet werden. Bitte versuche es erneut.',
    chatNoConnection:
      'Keine Verbindung zum Server. Bitte prüfe deine Verbindung und versuche es erneut.',
    chatEndedSendRefused: 'Dieser Chat wurde beendet. Deine Nachricht wurde nicht gesendet.',
    // The name follows "mit" without any ending added, so it can be inserted as it is.
    chatEndedByPeer: (name) =>
      `Dein Chat mit ${name} wurde beendet. Du kannst hier keine Nachrichten mehr senden.`,
    chatEmptyHint: 'Noch keine Nachrichten. Starte die Unterhaltung.',
    chatSenderYou: 'Du',
    chatMessagesLabel: (name) => `Nachrichten mit ${name}`,
    // The same pattern in the three languages; only the sender and time passed in differ.
    chatMessageFrom: (sender, time) => `${sender}, ${time}:`,
    chatMessageLabel: 'Nachricht',
    chatSend: 'Senden',
    chatLength: (count, max) => `${count} / ${max}`,
    // The word after the colon starts with a capital because a full sentence follows it in German;
    // English and Spanish continue in lower case.
    chatPasteTooLong: (max) =>
      `Eine Nachricht hat höchstens ${max} Zeichen: Der Rest des Eingefügten wurde weggelassen.`,
    chatSharedMapMine: 'Du hast eine Karte geteilt.',
    chatSharedMapTheirs: 'Dir wurde eine Karte gesendet.',
    chatSharedAppointmentMine: 'Du hast einen Termin geteilt.',
    chatSharedAppointmentTheirs: 'Du hast einen Termin erhalten.',
    chatGameChallenge: 'Spielherausforderung',
    // "von" before the name replaces the English possessive, which avoids adding an ending that
    // would depend on how the name is spelled.
    chatPeerKeyChanged: (name) =>
      `Der Sicherheitsschlüssel von ${name} hat sich geändert. Das passiert, wenn die App neu installiert oder auf einem neuen Gerät angemeldet wird. Wenn du damit nicht gerechnet hast, frag ${name} persönlich, bevor du etwas Privates teilst.`,
    chatPeerKeyChangedDismiss: 'Verstanden',
    chatUndecryptable:
      'Diese Nachricht kann auf diesem Gerät nicht gelesen werden. Sie wurde gesendet, während der Chat auf einem anderen deiner Geräte eingerichtet war, oder bevor diese App neu eingerichtet wurde.',
    chatElsewhereTitle:
      'Der Chat ist auf einem anderen deiner Geräte aktiv. Nachrichten an dich können jetzt nur dort gelesen werden.',
    chatElsewhereAction: 'Chat hier nutzen',
    chatElsewhereFailed:
      'Der Chat konnte nicht auf dieses Gerät geholt werden. Bitte versuche es erneut.',
  },
  {
    chatUnknownPeer: 'Desconocido',
    chatChooseGame: 'Elige un juego',
    chatActiveGames: 'Partidas activas',
    chatOptions: 'Opciones del chat',
    chatDissolve: 'Disolver chat',
    chatBlockUser: 'Bloquear usuario',
    chatLoadFailed: 'No se pudieron cargar los mensajes. Inténtalo de nuevo.',
    chatSendFailed: 'No se pudo enviar tu mensaje. Inténtalo de nuevo.',
    chatNoConnection:
      'No hay conexión con el servidor. Comprueba tu conexión e inténtalo de nuevo.',
    chatEndedSendRefused: 'Este chat ha terminado. Tu mensaje no se envió.',
    chatEndedByPeer: (name) =>
      `Tu chat con ${name} ha terminado. Ya no puedes enviar mensajes aquí.`,
    chatEmptyHint: 'Aún no hay mensajes. Inicia la conversación.',
    chatSenderYou: 'Tú',
    chatMessagesLabel: (name) => `Mensajes con ${name}`,
    chatMessageFrom: (sender, time) => `${sender}, ${time}:`,
    chatMessageLabel: 'Mensaje',
    chatSend: 'Enviar',
    chatLength: (count, max) => `${count} / ${max}`,
    // As in the other languages, the limit is the only value; how many characters were lost is not
    // stated.
    chatPasteTooLong: (max) =>
      `Un mensaje tiene como máximo ${max} caracteres: el resto de lo que pegaste se omitió.`,
    chatSharedMapMine: 'Has compartido un mapa.',
    chatSharedMapTheirs: 'Has recibido un mapa.',
    chatSharedAppointmentMine: 'Compartiste una cita.',
    chatSharedAppointmentTheirs: 'Recibiste una cita.',
    chatGameChallenge: 'Desafío de juego',
    // Has to keep both uses of the name and the advice to confirm in person, so that the Spanish
    // notice asks for the same step as the other two.
    chatPeerKeyChanged: (name) =>
      `La clave de seguridad de ${name} ha cambiado. Esto pasa cuando reinstala la app o vuelve a iniciar sesión en otro dispositivo. Si no te lo esperabas, confírmalo con ${name} en persona antes de compartir algo privado.`,
    chatPeerKeyChangedDismiss: 'Entendido',
    chatUndecryptable:
      'Este mensaje no se puede leer en este dispositivo. Se envió mientras el chat estaba configurado en otro de tus dispositivos, o antes de volver a configurar esta app.',
    chatElsewhereTitle:
      'El chat está activo en otro de tus dispositivos. Los mensajes que te envíen ahora solo se pueden leer allí.',
    chatElsewhereAction: 'Usar el chat aquí',
    chatElsewhereFailed: 'No se pudo traer el chat a este dispositivo. Inténtalo de nuevo.',
  },
);
