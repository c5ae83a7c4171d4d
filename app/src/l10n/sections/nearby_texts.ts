/*
 * Supplies the wording for finding people over Bluetooth and for choosing who may reach you, as
 * three parallel objects handed to defineTexts in the order English, German, Spanish. The objects
 * share one set of keys, so a key added, renamed or dropped in one needs the same change in the
 * other two. The nearby keys keep the plain empty list apart from the states that stop it from
 * filling, such as a missing permission, a radio that is off or a lost server, so that each state
 * can explain itself. The entries are plain strings except nearbyPingSent, which builds its
 * sentence around a name.
 */
import { defineTexts } from '../core/define_texts';

/** The nearby tab and its tiles, and the visibility page. */
export const nearbyTexts = defineTexts(
  {
    nearbyNotAllowedTitle: 'Bluetooth is not allowed',
    nearbyNotAllowedMessage:
      'Allow Quorel to use Bluetooth in your system settings to see profiles nearby.',
    nearbyUnsupportedTitle: 'Not available on this device',
    nearbyUnsupportedMessage:
      'Nearby profiles need Bluetooth, which only works in the app on a phone or Mac.',
    nearbyRadioOffTitle: 'Bluetooth is off',
    nearbyRadioOffMessage: 'Turn Bluetooth on to see who is around right now.',
    nearbyRadioOffSystemMessage:
      'Turn Bluetooth on in your system settings to see who is around right now.',
    nearbyTurnOn: 'Turn on Bluetooth',
    nearbyNotVisibleBanner: 'You are not visible right now — others cannot find you.',
    nearbyEmptyTitle: 'Nobody here yet',
    nearbyEmptyMessage:
      'Quorel is listening. Only people who have the app open and are set to visible will show up.',
    nearbyOfflineTitle: 'Waiting for the server',
    nearbyOfflineMessage:
      'Without a server connection nobody nearby can be recognised. The list fills again once the connection is back.',
    nearbyScanEndedTitle: 'Not listening right now',
    nearbyScanEndedMessage:
      'Bluetooth could not start listening. Leave this tab and come back to try again.',
    nearbyProximityImmediate: 'Right here',
    nearbyProximityNear: 'Nearby',
    nearbyProximityFar: 'A bit further away',
    nearbyMessage: 'Message',
    nearbySendPing: 'Send ping',
    nearbyPlay: 'Play',
    nearbyChooseGame: 'Choose a game',
    // This is a function and not a prefix to append to, because the place of the name depends on
    // the language: German puts a word after it. The name goes in unchanged, so "Mia" gives "Ping
    // sent to Mia." and an empty name would leave "Ping sent to ." on screen. The request messages
    // below take no argument. The cooldown text has "tomorrow" written into it, so a different
    // waiting time means new wording in all three languages. Likewise visibilitySaveFailed tells
    // the user that the setting shows the stored value, which holds only if the page returns to
    // that value after a failed save.
    nearbyPingSent: (name: string): string => `Ping sent to ${name}.`,
    nearbyRequestExists: 'You have already sent this person a request.',
    nearbyRequestCooldown: 'This person declined your last request. You can try again tomorrow.',
    nearbyRequestFailed: 'That did not work. Please try again.',
    visibilityTitle: 'Visibility',
    visibilityResponsiveness: 'Responsiveness',
    visibilityDescription: 'Choose whether others can contact you right now.',
    visibilityVisible: 'Visible',
    visibilityOffline: 'Offline',
    visibilityAllowMessages: 'Allow messages',
    visibilityPolicyNobody: 'No one',
    visibilityPolicyVerified: 'Verified',
    visibilityPolicyEveryone: 'Everyone',
    visibilityPolicyNobodyDescription: 'No one can send you messages.',
    visibilityPolicyVerifiedDescription: 'Only verified users can send you messages.',
    visibilityPolicyEveryoneDescription: 'Everyone can send you messages when you are reachable.',
    visibilitySaveFailed: 'Your change could not be saved. The setting shows what is stored.',
    visibilityOfflineRetrying: 'Going offline has not been saved yet. Trying again…',
  },
  {
    nearbyNotAllowedTitle: 'Bluetooth ist nicht erlaubt',
    nearbyNotAllowedMessage:
      'Erlaube Quorel in den Systemeinstellungen den Zugriff auf Bluetooth, um Profile in der Nähe zu sehen.',
    nearbyUnsupportedTitle: 'Auf diesem Gerät nicht verfügbar',
    nearbyUnsupportedMessage:
      'Profile in der Nähe brauchen Bluetooth. Das funktioniert nur in der App auf Handy oder Mac.',
    nearbyRadioOffTitle: 'Bluetooth ist aus',
    nearbyRadioOffMessage: 'Schalte Bluetooth ein, um zu sehen, wer gerade in der Nähe ist.',
    nearbyRadioOffSystemMessage:
      'Schalte Bluetooth in den Systemeinstellungen ein, um zu sehen, wer gerade in der Nähe ist.',
    nearbyTurnOn: 'Bluetooth einschalten',
    nearbyNotVisibleBanner: 'Du bist gerade nicht sichtbar — andere finden dich nicht.',
    nearbyEmptyTitle: 'Noch niemand da',
    nearbyEmptyMessage:
      'Quorel hört sich um. Es erscheinen nur Leute, die die App gerade offen und sich sichtbar geschaltet haben.',
    nearbyOfflineTitle: 'Warte auf den Server',
    nearbyOfflineMessage:
      'Ohne Serververbindung kann niemand in der Nähe erkannt werden. Die Liste füllt sich wieder, sobald die Verbindung zurück ist.',
    nearbyScanEndedTitle: 'Gerade wird nicht gesucht',
    nearbyScanEndedMessage:
      'Bluetooth konnte die Suche nicht starten. Verlasse diesen Tab und komm zurück, um es erneut zu versuchen.',
    nearbyProximityImmediate: 'Direkt hier',
    nearbyProximityNear: 'In der Nähe',
    nearbyProximityFar: 'Etwas weiter weg',
    nearbyMessage: 'Nachricht',
    nearbySendPing: 'Ping senden',
    nearbyPlay: 'Spielen',
    nearbyChooseGame: 'Spiel auswählen',
    // The parameter has no annotation here because its type comes from the signature defineTexts
    // expects at this position; the English entry is the one that spells it out. "Mia" gives "Ping
    // an Mia gesendet.", with the participle after the name. Some texts in this block lean on each
    // other: the label "Offline" returns in visibilityOfflineRetrying, and "Ansprechbarkeit"
    // returns as "ansprechbar" in the description of the policy for everyone. Renaming such a
    // label means rewording the sentence that quotes it, or the user reads about a setting the
    // page does not show. The texts address the reader as "du", which new entries should follow.
    nearbyPingSent: (name) => `Ping an ${name} gesendet.`,
    nearbyRequestExists: 'Du hast dieser Person schon eine Anfrage geschickt.',
    nearbyRequestCooldown:
      'Diese Person hat deine letzte Anfrage abgelehnt. Du kannst es morgen wieder versuchen.',
    nearbyRequestFailed: 'Das hat nicht geklappt. Bitte versuche es noch einmal.',
    visibilityTitle: 'Sichtbarkeit',
    visibilityResponsiveness: 'Ansprechbarkeit',
    visibilityDescription: 'Lege fest, ob andere dich aktuell kontaktieren können.',
    visibilityVisible: 'Sichtbar',
    visibilityOffline: 'Offline',
    visibilityAllowMessages: 'Nachrichten erlauben',
    visibilityPolicyNobody: 'Niemand',
    visibilityPolicyVerified: 'Verifizierte',
    visibilityPolicyEveryone: 'Alle',
    visibilityPolicyNobodyDescription: 'Niemand kann dir Nachrichten senden.',
    visibilityPolicyVerifiedDescription: 'Nur verifizierte Nutzer können dir Nachrichten senden.',
    visibilityPolicyEveryoneDescription:
      'Alle können dir Nachrichten senden, wenn du ansprechbar bist.',
    visibilitySaveFailed:
      'Deine Änderung konnte nicht gespeichert werden. Die Einstellung zeigt, was gespeichert ist.',
    visibilityOfflineRetrying: 'Offline ist noch nicht gespeichert. Neuer Versuch läuft…',
  },
  {
    nearbyNotAllowedTitle: 'Bluetooth no está permitido',
    nearbyNotAllowedMessage:
      'Permite que Quorel use Bluetooth en los ajustes del sistema para ver perfiles cerca.',
    nearbyUnsupportedTitle: 'No disponible en este dispositivo',
    nearbyUnsupportedMessage:
      'Los perfiles cercanos necesitan Bluetooth, que solo funciona en la app en un móvil o Mac.',
    nearbyRadioOffTitle: 'El Bluetooth está apagado',
    nearbyRadioOffMessage: 'Enciende el Bluetooth para ver quién está cerca ahora mismo.',
    nearbyRadioOffSystemMessage:
      'Enciende el Bluetooth en los ajustes del sistema para ver quién está cerca ahora mismo.',
    nearbyTurnOn: 'Encender Bluetooth',
    nearbyNotVisibleBanner: 'Ahora mismo no eres visible: los demás no pueden encontrarte.',
    nearbyEmptyTitle: 'Todavía no hay nadie',
    nearbyEmptyMessage:
      'Quorel está escuchando. Solo aparecen las personas que tienen la app abierta y están visibles.',
    nearbyOfflineTitle: 'Esperando al servidor',
    nearbyOfflineMessage:
      'Sin conexión con el servidor no se puede reconocer a nadie cerca. La lista se volverá a llenar cuando vuelva la conexión.',
    nearbyScanEndedTitle: 'Ahora no se está buscando',
    nearbyScanEndedMessage:
      'El Bluetooth no pudo empezar a buscar. Sal de esta pestaña y vuelve para intentarlo de nuevo.',
    nearbyProximityImmediate: 'Justo aquí',
    nearbyProximityNear: 'Cerca',
    nearbyProximityFar: 'Un poco más lejos',
    nearbyMessage: 'Mensaje',
    nearbySendPing: 'Enviar ping',
    nearbyPlay: 'Jugar',
    nearbyChooseGame: 'Elige un juego',
    // "Mia" gives "Ping enviado a Mia.", again with the name inserted as it comes. The Spanish
    // labels are echoed too: "Desconectado" returns as "modo desconectado" in the retry text, and
    // "Disponibilidad" as "disponible" in the policy for everyone. Each of the three policy labels
    // has a partner whose key adds "Description", and the two have to state the same rule. The
    // description for everyone carries a condition the other two lack: messages arrive when the
    // user is available, so the policy alone does not promise that a message gets through.
    // Dropping that half sentence in one language would change what its readers are told.
    nearbyPingSent: (name) => `Ping enviado a ${name}.`,
    nearbyRequestExists: 'Ya le has enviado una solicitud a esta persona.',
    nearbyRequestCooldown:
      'Esta persona rechazó tu última solicitud. Puedes volver a intentarlo mañana.',
    nearbyRequestFailed: 'No ha funcionado. Inténtalo de nuevo.',
    visibilityTitle: 'Visibilidad',
    visibilityResponsiveness: 'Disponibilidad',
    visibilityDescription: 'Elige si otros pueden contactarte ahora mismo.',
    visibilityVisible: 'Visible',
    visibilityOffline: 'Desconectado',
    visibilityAllowMessages: 'Permitir mensajes',
    visibilityPolicyNobody: 'Nadie',
    visibilityPolicyVerified: 'Verificados',
    visibilityPolicyEveryone: 'Todos',
    visibilityPolicyNobodyDescription: 'Nadie puede enviarte mensajes.',
    visibilityPolicyVerifiedDescription: 'Solo los usuarios verificados pueden enviarte mensajes.',
    visibilityPolicyEveryoneDescription: 'Todos pueden enviarte mensajes cuando estás disponible.',
    visibilitySaveFailed: 'No se pudo guardar tu cambio. El ajuste muestra lo que está guardado.',
    visibilityOfflineRetrying: 'Todavía no se ha guardado el modo desconectado. Reintentando…',
  },
);
