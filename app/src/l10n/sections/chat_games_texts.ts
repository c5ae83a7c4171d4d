/*
 * Builds the wording for blocking or dissolving a chat and for the stages of a game challenge, in
 * English, German and Spanish order. The functions only insert a person's name or a game title
 * into a sentence and neither translate nor check what they get. A game title therefore has to
 * arrive in the language of the text around it. Whole sentences are kept per language because the
 * inserted values stand in different places.
 */
import { defineTexts } from '../core/define_texts';

/** Ending a chat from its menu, game challenges in the chat, the game selection and invite cards. */
export const chatGamesTexts = defineTexts(
  {
    // The name is followed directly by the question mark, so it should come without trailing
    // spaces.
    chatBlockTitle: (name: string): string => `Block ${name}?`,
    // Promises that the chat is dissolved, that three kinds of contact stop and that the settings
    // can undo the block. If blocking ever does more or less than this, the sentence has to change
    // in all three languages.
    chatBlockMessage: (name: string): string =>
      `The chat is dissolved and ${name} can no longer message, ping or challenge you. You can unblock them in the settings.`,
    chatDissolveTitle: 'Dissolve chat?',
    // Differs from the block message in its consequences: messages go for both people, and
    // chatting again takes a new connection rather than an unblock.
    chatDissolveMessage: (name: string): string =>
      `The chat with ${name} and all its messages will be deleted for both of you. To chat again you need to connect anew.`,
    challengeUpdateFailed: 'Could not update the request. Please try again.',
    // Person first, game second. Both are strings, so swapped arguments compile and would read
    // "Durak challenges you to Alex".
    challengeIncoming: (peerName: string, title: string): string =>
      `${peerName} challenges you to ${title}`,
    challengeOutgoing: (title: string): string => `${title} challenge sent`,
    challengeAccept: 'Accept',
    challengeDecline: 'Decline',
    // Keeps the person-then-game order of challengeIncoming, though here the title stands before
    // the noun.
    challengeDeclined: (peerName: string, title: string): string =>
      `${peerName} declined your ${title} challenge.`,
    challengeWithdraw: 'Withdraw challenge',
    gameSelectionTitle: 'Choose a game',
    gameSelectionPrompt: 'Pick a game to challenge them to.',
    gameInviteCardTitle: (title: string): string => `${title} challenge`,
    gameInviteWaiting: 'Waiting for response…',
    gameInviteAccepted: 'Accepted — tap to play',
    gameInviteDeclined: 'Declined',
    gameInviteExpired: 'Expired',
    gameInviteFinished: 'Game ended',
  },
  {
    chatBlockTitle: (name) => `${name} blockieren?`,
    chatBlockMessage: (name) =>
      `Der Chat wird aufgelöst und ${name} kann dir keine Nachrichten, Pings oder Spielanfragen mehr schicken. In den Einstellungen kannst du die Sperre wieder aufheben.`,
    chatDissolveTitle: 'Chat auflösen?',
    chatDissolveMessage: (name) =>
      `Der Chat mit ${name} und alle Nachrichten werden für euch beide gelöscht. Um wieder zu chatten, müsst ihr euch neu verbinden.`,
    challengeUpdateFailed: 'Anfrage konnte nicht aktualisiert werden. Bitte versuche es erneut.',
    challengeIncoming: (peerName, title) => `${peerName} fordert dich zu ${title} heraus`,
    // The hyphen joins the title to the noun as a German compound: "Durak" gives
    // "Durak-Herausforderung gesendet". The title must end without a space or punctuation.
    challengeOutgoing: (title) => `${title}-Herausforderung gesendet`,
    challengeAccept: 'Annehmen',
    challengeDecline: 'Ablehnen',
    challengeDeclined: (peerName, title) =>
      `${peerName} hat deine ${title}-Herausforderung abgelehnt.`,
    challengeWithdraw: 'Herausforderung zurückziehen',
    gameSelectionTitle: 'Spiel auswählen',
    gameSelectionPrompt: 'Wähle ein Spiel, zu dem du herausfordern möchtest.',
    // Uses the same compound as challengeOutgoing, so a new wording for the noun should be applied
    // to both.
    gameInviteCardTitle: (title) => `${title}-Herausforderung`,
    gameInviteWaiting: 'Warte auf Antwort…',
    gameInviteAccepted: 'Angenommen – zum Spielen tippen',
    gameInviteDeclined: 'Abgelehnt',
    gameInviteExpired: 'Abgelaufen',
    gameInviteFinished: 'Spiel beendet',
  },
  {
    chatBlockTitle: (name) => `¿Bloquear a ${name}?`,
    chatBlockMessage: (name) =>
      `El chat se disuelve y ${name} ya no podrá enviarte mensajes, pings ni desafíos. Puedes desbloquearlo en los ajustes.`,
    chatDissolveTitle: '¿Disolver el chat?',
    chatDissolveMessage: (name) =>
      `El chat con ${name} y todos sus mensajes se borrarán para ambos. Para volver a chatear tenéis que conectaros de nuevo.`,
    challengeUpdateFailed: 'No se pudo actualizar la solicitud. Inténtalo de nuevo.',
    challengeIncoming: (peerName, title) => `${peerName} te desafía a ${title}`,
    challengeOutgoing: (title) => `Desafío de ${title} enviado`,
    challengeAccept: 'Aceptar',
    challengeDecline: 'Rechazar',
    // Spanish puts the title last, after "de", so the full stop follows it directly.
    challengeDeclined: (peerName, title) => `${peerName} rechazó tu desafío de ${title}.`,
    challengeWithdraw: 'Retirar el desafío',
    gameSelectionTitle: 'Elige un juego',
    gameSelectionPrompt: 'Elige un juego para desafiarle.',
    gameInviteCardTitle: (title) => `Desafío de ${title}`,
    gameInviteWaiting: 'Esperando respuesta…',
    gameInviteAccepted: 'Aceptado, toca para jugar',
    gameInviteDeclined: 'Rechazado',
    gameInviteExpired: 'Caducado',
    gameInviteFinished: 'Partida finalizada',
  },
);
