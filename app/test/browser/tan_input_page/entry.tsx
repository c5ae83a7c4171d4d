/*
 * Renders the code input alone, inside the light theme and English texts, and records each
 * completed code on window for the tests to read.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { LocalizationScope } from '../../../src/l10n/localization_scope';
import { AppTheme } from '../../../src/ui/core/theme/app_theme';
import {
  TanCodeInput,
  TanCodeInputController,
} from '../../../src/ui/features/discover/tan_code_input';

declare global {
  interface Window {
    completed: string[];
    tan: TanCodeInputController;
  }
}

// Both globals are set before rendering, because the JSX reads window.tan at once and onCompleted
// pushes to the array.
window.completed = [];
window.tan = new TanCodeInputController();

createRoot(document.getElementById('app')!).render(
  <ThemeProvider theme={AppTheme.light()}>
    <CssBaseline />
    <LocalizationScope locale="en">
      <TanCodeInput
        controller={window.tan}
        onCompleted={(code) => window.completed.push(code)}
        screenWidth={390}
      />
    </LocalizationScope>
  </ThemeProvider>,
);
