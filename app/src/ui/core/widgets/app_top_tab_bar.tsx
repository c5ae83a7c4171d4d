import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { rem } from '../theme/app_text_styles';

export interface AppTopTab<T> {
  readonly value: T;
  readonly label: string;
  readonly icon: ReactNode;
}

export interface AppTopTabBarProps<T> {
  readonly tabs: readonly AppTopTab<T>[];
  readonly selected: T;
  readonly onSelected: (value: T) => void;
}

/** A segmented bar with exactly one selected segment. */
export function AppTopTabBar<T>({ tabs, selected, onSelected }: AppTopTabBarProps<T>): ReactNode {
  const selectedIndex = tabs.findIndex((tab) => Object.is(tab.value, selected));
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={selectedIndex}
      onChange={(_, index: number | null) => {
        // A tap on the selected segment would clear the choice; one segment always stays selected.
        if (index === null || index === selectedIndex) return;
        const tab = tabs[index];
        if (tab) onSelected(tab.value);
      }}
      // Segments a whole finger high.
      sx={{
        minHeight: 48,
        '& .MuiToggleButtonGroup-firstButton': {
          borderTopLeftRadius: 24,
          borderBottomLeftRadius: 24,
        },
        '& .MuiToggleButtonGroup-lastButton': {
          borderTopRightRadius: 24,
          borderBottomRightRadius: 24,
        },
      }}
    >
      {tabs.map((tab, index) => (
        <ToggleButton
          key={index}
          value={index}
          sx={{
            minWidth: 0,
            minHeight: 48,
            padding: '0 12px',
            gap: '8px',
            // Where icon and label do not fit side by side (a zoomed page), the label goes below.
            flexWrap: 'wrap',
            textTransform: 'none',
            '& .MuiSvgIcon-root': { fontSize: rem(16) },
          }}
        >
          {tab.icon}
          {/* A label longer than its segment (a zoomed page) wraps instead of being cut. */}
          <Box component="span" sx={{ minWidth: 0, overflowWrap: 'break-word' }}>
            {tab.label}
          </Box>
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
