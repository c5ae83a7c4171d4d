import type SvgIcon from '@mui/material/SvgIcon';
import MapOutlined from '@mui/icons-material/MapOutlined';
import CheckroomOutlined from '@mui/icons-material/CheckroomOutlined';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import SportsEsportsOutlined from '@mui/icons-material/SportsEsportsOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import WavingHandOutlined from '@mui/icons-material/WavingHandOutlined';
import type { AppLocalizations } from '../../../l10n/app_localizations';

export interface OnboardingSlide {
  readonly title: string;
  readonly body: string;
  readonly icon: typeof SvgIcon;
}

/** The six slides of the welcome tour in the current language, in the order they are shown. */
export function onboardingSlides(texts: AppLocalizations): readonly OnboardingSlide[] {
  return [
    { title: texts.onboardingTitle1, body: texts.onboardingBody1, icon: WavingHandOutlined },
    { title: texts.onboardingTitle2, body: texts.onboardingBody2, icon: VisibilityOutlined },
    { title: texts.onboardingTitle3, body: texts.onboardingBody3, icon: QrCodeScanner },
    { title: texts.onboardingTitle4, body: texts.onboardingBody4, icon: SportsEsportsOutlined },
    { title: texts.onboardingTitle5, body: texts.onboardingBody5, icon: CheckroomOutlined },
    { title: texts.onboardingTitle6, body: texts.onboardingBody6, icon: MapOutlined },
  ];
}
