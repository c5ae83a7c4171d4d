import type { ReactNode } from 'react';
import styles from './plain_button.module.css';
import control from './plain_control.module.css';

export interface PlainButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  /** Filled in the accent colour, or only its label in it. */
  readonly variant: 'contained' | 'text';
  readonly fullWidth?: boolean;
}

/**
 * A button in the look of the toolkit's contained and text buttons, of plain elements and a
 * static style sheet: the first screens of a start show it before the toolkit has arrived.
 */
export function PlainButton({
  label,
  onPress,
  variant,
  fullWidth = false,
}: PlainButtonProps): ReactNode {
  const classes = [control.control, styles.button, styles[variant], fullWidth && styles.fullWidth];
  return (
    <button type="button" className={classes.filter(Boolean).join(' ')} onClick={onPress}>
      {label}
    </button>
  );
}
