import ComputerOutlined from '@mui/icons-material/ComputerOutlined';
import FlightOutlined from '@mui/icons-material/FlightOutlined';
import InterestsOutlined from '@mui/icons-material/InterestsOutlined';
import MusicNoteOutlined from '@mui/icons-material/MusicNoteOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import RestaurantOutlined from '@mui/icons-material/RestaurantOutlined';
import SportsSoccerOutlined from '@mui/icons-material/SportsSoccerOutlined';
import type SvgIcon from '@mui/material/SvgIcon';
import type { AppLocalizations } from '../../../l10n/app_localizations';

/** The label of an interest level; anything but the two others reads as "active". */
export function interestLevelLabel(l10n: AppLocalizations, level: string): string {
  if (level === 'sometimes') return l10n.interestLevelSometimes;
  if (level === 'aspirational') return l10n.interestLevelAspirational;
  return l10n.interestLevelActive;
}

const categoryIcons: Readonly<Record<string, typeof SvgIcon>> = {
  sports: SportsSoccerOutlined,
  art: PaletteOutlined,
  food: RestaurantOutlined,
  travel: FlightOutlined,
  technology: ComputerOutlined,
  music: MusicNoteOutlined,
};

export function interestCategoryIcon(iconKey: string): typeof SvgIcon {
  return categoryIcons[iconKey] ?? InterestsOutlined;
}

/** Language chips read the same in every UI language. */
export function languageChipLabel(code: string): string {
  return ({ de: 'Deutsch', en: 'English', es: 'Español' } as Record<string, string>)[code] ?? code;
}
