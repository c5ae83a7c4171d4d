import type { ShellTexts } from '../../../l10n/app_localizations';
import { onboardingIcons, type OnboardingIconShape } from './onboarding_icons';

export interface OnboardingSlide {
  readonly title: string;
  readonly body: string;
  readonly icon: OnboardingIconShape;
}

/** The six slides of the welcome tour in the current language, in the order they are shown. */
export function onboardingSlides(texts: ShellTexts): readonly OnboardingSlide[] {
  return [
    {
      title: texts.onboardingTitle1,
      body: texts.onboardingBody1,
      icon: onboardingIcons.wavingHand,
    },
    {
      title: texts.onboardingTitle2,
      body: texts.onboardingBody2,
      icon: onboardingIcons.visibility,
    },
    {
      title: texts.onboardingTitle3,
      body: texts.onboardingBody3,
      icon: onboardingIcons.qrCodeScanner,
    },
    { title: texts.onboardingTitle4, body: texts.onboardingBody4, icon: onboardingIcons.gamepad },
    { title: texts.onboardingTitle5, body: texts.onboardingBody5, icon: onboardingIcons.checkroom },
    { title: texts.onboardingTitle6, body: texts.onboardingBody6, icon: onboardingIcons.map },
  ];
}
