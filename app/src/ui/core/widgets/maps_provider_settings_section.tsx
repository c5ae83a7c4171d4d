import DirectionsIcon from '@mui/icons-material/Directions';
import type { ReactNode } from 'react';
import {
  mapsProviderLabels,
  mapsProviders,
  type MapsProvider,
} from '../../../domain/maps/maps_provider';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { SettingsChoiceTile } from './settings_choice_tile';

export interface MapsProviderSettingsSectionProps {
  readonly provider: MapsProvider | null;
  readonly onChanged: (provider: MapsProvider) => void;
}

/** The settings tile for the maps app that directions open in; none chosen means asking each time. */
export function MapsProviderSettingsSection({
  provider,
  onChanged,
}: MapsProviderSettingsSectionProps): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <SettingsChoiceTile<MapsProvider | ''>
      icon={<DirectionsIcon color="primary" />}
      title={l10n.mapsAppTitle}
      subtitle={provider ? mapsProviderLabels[provider] : l10n.mapsAppAskEveryTime}
      choices={mapsProviders.map((value) => ({ value, label: mapsProviderLabels[value] }))}
      // An empty selection leaves every radio unchecked while the app asks each time.
      selected={provider ?? ''}
      onChanged={(value) => {
        if (value !== '') onChanged(value);
      }}
    />
  );
}
