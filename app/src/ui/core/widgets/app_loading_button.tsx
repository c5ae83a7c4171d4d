import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';

export interface AppLoadingButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  readonly loading: boolean;
  readonly icon?: ReactNode;
  readonly fullWidth?: boolean;
}

/** A raised button that turns into a disabled progress indicator while its action runs. */
export function AppLoadingButton({
  label,
  onPress,
  loading,
  icon,
  fullWidth = false,
}: AppLoadingButtonProps): ReactNode {
  if (loading) {
    return (
      <Button
        variant="contained"
        disabled
        fullWidth={fullWidth}
        aria-busy="true"
        aria-label={label}
      >
        {/* 5.5 of the indicator's 44-unit box is a 2.5 px stroke at 20 px. */}
        <CircularProgress size={20} thickness={5.5} color="inherit" />
      </Button>
    );
  }
  return (
    <Button variant="contained" onClick={onPress} startIcon={icon} fullWidth={fullWidth}>
      {label}
    </Button>
  );
}
