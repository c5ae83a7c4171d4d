/*
 * Holds the words of the welcome tour in English, German and Spanish, passed to defineTexts in
 * that order. Slides are tied together by number alone: onboardingTitle3 belongs with
 * onboardingBody3, and the numbers run from 1 to 6 in each language. Adding or moving a slide
 * therefore means editing a title and a body in all three objects. The bodies also describe how
 * the app behaves, for example who can find a user who is switched off or which games can be
 * played, so they have to change along with those features.
 */
import { defineTexts } from '../core/define_texts';

/** The welcome tour: its six slides and its buttons. */
export const onboardingTexts = defineTexts(
  {
    onboardingTitle1: 'Welcome to Quorel',
    onboardingBody1:
      'Quorel is for meeting the people who are already around you — in a bar, at a festival, on campus. No endless swiping: just who is nearby and open to company right now.',
    onboardingTitle2: 'You decide when you are visible',
    onboardingBody2:
      'Set yourself available when you feel like meeting someone, and choose who may message you. While you are switched off, nobody can find or contact you.',
    onboardingTitle3: 'Find people nearby',
    onboardingBody3:
      "Quorel uses Bluetooth to show who is available in the same room. Or scan someone's QR code to connect with them directly.",
    onboardingTitle4: 'Chat and play together',
    onboardingBody4:
      'Your messages are end-to-end encrypted. If the conversation stalls, break the ice with a round of Mau Mau, Durak, Battleship or Connect Four.',
    onboardingTitle5: 'Shirts with a code',
    onboardingBody5:
      'Every Quorel shirt carries its own QR code that opens your profile — anyone can scan it, as long as you are visible.',
    onboardingTitle6: 'Your own maps',
    onboardingBody6:
      'Mark the places you like on a map of your own, and share it with the people you meet.',
    onboardingTourTitle: 'Welcome tour',
    onboardingSkip: 'Skip',
    onboardingNext: 'Next',
    onboardingGetStarted: 'Get started',
    onboardingDone: 'Done',
    // Expects a step counted from 1: step 2 of 6 gives "Step 2 of 6", while a zero-based index
    // would show "Step 0 of 6" on the first slide. The count comes from the caller and is not
    // derived from the numbered keys above, so it has to follow the number of slides shown. Both
    // parameters are numbers, which means the compiler cannot notice swapped arguments.
    onboardingStep: (step: number, count: number): string => `Step ${step} of ${count}`,
  },
  {
    onboardingTitle1: 'Willkommen bei Quorel',
    onboardingBody1:
      'Quorel ist dafür da, die Menschen kennenzulernen, die ohnehin schon um dich herum sind — in der Bar, auf dem Festival, an der Uni. Kein endloses Wischen: nur wer gerade in der Nähe und offen für Gesellschaft ist.',
    onboardingTitle2: 'Du entscheidest, wann du sichtbar bist',
    onboardingBody2:
      'Stell dich auf verfügbar, wenn dir nach Gesellschaft ist, und leg fest, wer dir schreiben darf. Solange du ausgeschaltet bist, kann dich niemand finden oder ansprechen.',
    onboardingTitle3: 'Leute in der Nähe finden',
    onboardingBody3:
      'Quorel zeigt dir über Bluetooth, wer im selben Raum verfügbar ist. Oder du scannst den QR-Code einer Person und verbindest dich direkt.',
    onboardingTitle4: 'Schreiben und zusammen spielen',
    onboardingBody4:
      'Deine Nachrichten sind Ende-zu-Ende verschlüsselt. Wenn das Gespräch stockt, brich das Eis mit einer Runde Mau-Mau, Durak, Schiffe versenken oder Vier gewinnt.',
    onboardingTitle5: 'Shirts mit Code',
    onboardingBody5:
      'Jedes Quorel-Shirt trägt seinen eigenen QR-Code, der dein Profil öffnet — scannen kann ihn jeder, solange du sichtbar bist.',
    onboardingTitle6: 'Eigene Karten',
    onboardingBody6:
      'Markiere deine Lieblingsorte auf einer eigenen Karte und teile sie mit den Leuten, die du kennenlernst.',
    onboardingTourTitle: 'Einführung',
    onboardingSkip: 'Überspringen',
    onboardingNext: 'Weiter',
    onboardingGetStarted: "Los geht's",
    onboardingDone: 'Fertig',
    // The argument order matches the English entry, so 2 and 6 give "Schritt 2 von 6". The types
    // of both parameters are inferred from the call to defineTexts.
    onboardingStep: (step, count) => `Schritt ${step} von ${count}`,
  },
  {
    onboardingTitle1: 'Te damos la bienvenida a Quorel',
    onboardingBody1:
      'Quorel sirve para conocer a la gente que ya está a tu alrededor: en un bar, en un festival, en la universidad. Sin deslizar sin fin: solo quien está cerca y con ganas de compañía ahora mismo.',
    onboardingTitle2: 'Tú decides cuándo eres visible',
    onboardingBody2:
      'Ponte disponible cuando te apetezca conocer a alguien y elige quién puede escribirte. Mientras estés desactivado, nadie puede encontrarte ni contactarte.',
    onboardingTitle3: 'Encuentra gente cerca',
    onboardingBody3:
      'Quorel usa Bluetooth para mostrarte quién está disponible en la misma sala. O escanea el código QR de alguien para conectar directamente.',
    onboardingTitle4: 'Chatea y juega en compañía',
    onboardingBody4:
      'Tus mensajes están cifrados de extremo a extremo. Si la conversación se atasca, rompe el hielo con una partida de Mau Mau, Durak, Hundir la flota o Conecta 4.',
    onboardingTitle5: 'Camisetas con código',
    onboardingBody5:
      'Cada camiseta de Quorel lleva su propio código QR que abre tu perfil: cualquiera puede escanearlo, siempre que seas visible.',
    onboardingTitle6: 'Tus propios mapas',
    onboardingBody6:
      'Marca los lugares que te gustan en un mapa propio y compártelo con la gente que conozcas.',
    onboardingTourTitle: 'Introducción',
    onboardingSkip: 'Saltar',
    onboardingNext: 'Siguiente',
    onboardingGetStarted: 'Empezar',
    onboardingDone: 'Listo',
    // With 2 and 6 this gives "Paso 2 de 6". The numbers are inserted by plain string conversion,
    // without locale formatting, which makes no difference for counts this small.
    onboardingStep: (step, count) => `Paso ${step} de ${count}`,
  },
);
