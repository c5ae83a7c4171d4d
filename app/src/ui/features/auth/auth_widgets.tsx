import { useDocumentTitle } from '../../core/utils/use_document_title';
import CakeOutlined from '@mui/icons-material/CakeOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Person from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import { useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  useRef,
  useId,
  type ComponentType,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { minimumAgeCutOff, parseIsoCalendarDate } from '../../../domain/accounts/auth_validation';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { clockProvider } from '../../../config/dependencies/infrastructure';
import { useWatch } from '../../../providers';
import { gradientsOf, pageTitleStyle, schemeColor } from '../../core/theme/app_theme';
import { AppInlineBanner } from '../../core/widgets/app_inline_banner';
import { AppSectionCard } from '../../core/widgets/app_section_card';
import { AppViewBody } from '../../core/widgets/app_view_body';
import { pageHeight } from '../../core/utils/responsive';

/** The frame of the account screens: one card, centred and scrollable, without an app bar. */
export function AuthScaffold({
  testId,
  contentRef,
  children,
}: {
  testId: string;
  /** The card's column of fields and buttons. */
  contentRef?: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}): ReactNode {
  return (
    <Box
      data-testid={testId}
      sx={{ minHeight: pageHeight, display: 'flex', bgcolor: 'background.default' }}
    >
      <AppViewBody
        safeArea
        padChild
        child={
          <Box
            sx={{
              minHeight: '100%',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
            }}
          >
            <AppSectionCard>
              <Box
                ref={contentRef}
                sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2 }}
              >
                {children}
              </Box>
            </AppSectionCard>
          </Box>
        }
      />
    </Box>
  );
}

/** The round brand badge that heads every account screen. */
export function LogoSection(): ReactNode {
  const theme = useTheme();
  return (
    <Box
      aria-hidden
      sx={{
        alignSelf: 'center',
        width: 88,
        height: 88,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundImage: gradientsOf(theme).brand.toCss(),
        boxShadow: `0 8px 24px ${schemeColor(theme, 'primary', 0.3)}`,
      }}
    >
      <Person sx={{ fontSize: 44, color: schemeColor(theme, 'onPrimary') }} />
    </Box>
  );
}

export function AuthTitle({ text }: { text: string }): ReactNode {
  const theme = useTheme();
  useDocumentTitle(text);
  return (
    <Typography component="h1" sx={{ ...pageTitleStyle(theme), textAlign: 'center' }}>
      {text}
    </Typography>
  );
}

/** What the field holds: it decides the keyboard, obscuring and what the browser may fill in. */
export type AuthFieldKind = 'email' | 'password' | 'newPassword' | 'name' | 'text';

export interface AuthFieldProps {
  /** The field's fixed key, also its test id. */
  readonly fieldKey: string;
  readonly label: string;
  readonly icon: ComponentType<SvgIconProps>;
  readonly kind: AuthFieldKind;
  readonly action: 'next' | 'done';
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly error?: string | null;
  readonly inputRef?: RefObject<HTMLInputElement | null>;
}

const autoCompleteOf: Readonly<Record<AuthFieldKind, string>> = {
  email: 'email',
  password: 'current-password',
  newPassword: 'new-password',
  name: 'given-name',
  text: 'off',
};

/**
 * Moves to the next field on "next" and closes the keyboard on "done"; the keyboard action never
 * submits the form.
 */
function onKeyboardAction(action: 'next' | 'done') {
  return (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    const input = event.currentTarget;
    if (action === 'done') {
      input.blur();
      return;
    }
    const fields = Array.from(document.querySelectorAll<HTMLElement>('[data-auth-field]'));
    const next = fields[fields.indexOf(input) + 1];
    if (next) next.focus();
    else input.blur();
  };
}

/** A one-line field of an account form, with its error under it when there is one. */
export function AuthField({
  fieldKey,
  label,
  icon: Icon,
  kind,
  action,
  value,
  onChange,
  error,
  inputRef,
}: AuthFieldProps) {
  const hasError = error !== undefined && error !== null && error !== '';
  const obscured = kind === 'password' || kind === 'newPassword';
  return (
    <TextField
      data-testid={fieldKey}
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      type={obscured ? 'password' : 'text'}
      error={hasError}
      helperText={hasError ? error : undefined}
      fullWidth
      inputRef={inputRef}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Icon />
            </InputAdornment>
          ),
        },
        htmlInput: {
          'data-auth-field': '',
          enterKeyHint: action,
          inputMode: kind === 'email' ? 'email' : 'text',
          autoCapitalize: kind === 'name' ? 'words' : 'none',
          autoCorrect: 'off',
          spellCheck: false,
          autoComplete: autoCompleteOf[kind],
          onKeyDown: onKeyboardAction(action),
        },
      }}
    />
  );
}

/**
 * A birthday as the language writes a date, with the month as a word so that no reader takes
 * the day for the month: "Mar 5, 1990", "5. März 1990", "5 mar 1990".
 */
export function formatBirthday(value: string | null, locale: string): string {
  if (value === null) return '';
  const date = parseIsoCalendarDate(value);
  if (date === null) return '';
  const options: Intl.DateTimeFormatOptions = {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  };
  const day = new Date(Date.UTC(date.year, date.month - 1, date.day));
  try {
    return new Intl.DateTimeFormat(locale, options).format(day);
  } catch {
    return new Intl.DateTimeFormat('en', options).format(day);
  }
}

function isoDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The birthday of the sign-up form: a button that opens the browser's date picker, limited to
 * the days from 1 January 1900 to the last day that makes a user old enough.
 */
export function AuthBirthdayField({
  value,
  onChange,
  error,
}: {
  readonly value: string | null;
  readonly onChange: (value: string) => void;
  readonly error?: string | null;
}): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const picker = useRef<HTMLInputElement>(null);
  const errorId = useId();
  const hasError = error !== undefined && error !== null && error !== '';
  const shown = formatBirthday(value, l10n.localeName);
  const max = isoDate(minimumAgeCutOff(useWatch(clockProvider)()));
  const open = () => {
    const input = picker.current;
    if (!input) return;
    try {
      input.showPicker();
    } catch {
      // Browsers without showPicker (or outside a tap) still let the field take the date.
      input.focus();
    }
  };
  // Drawn like the theme's text fields beside it, so the form reads as one column of fields.
  const dark = theme.palette.mode === 'dark';
  const fill = dark
    ? schemeColor(theme, 'surfaceContainerHigh')
    : schemeColor(theme, 'surfaceContainerHighest', 0.5);
  const ring = (width: number, role: 'error' | 'primary') =>
    `inset 0 0 0 ${width}px ${schemeColor(theme, role)}`;
  return (
    <Box>
      <Box sx={{ position: 'relative' }}>
        {/* Named by what it shows, the label and the chosen day; its error describes it. */}
        <ButtonBase
          data-testid="auth_birthday_field"
          data-auth-invalid={hasError || undefined}
          aria-describedby={hasError ? errorId : undefined}
          onClick={open}
          sx={{
            width: '100%',
            minHeight: 56,
            justifyContent: 'flex-start',
            gap: 1.5,
            px: 1.5,
            borderRadius: '18px',
            backgroundColor: fill,
            boxShadow: hasError ? ring(1.5, 'error') : undefined,
            '&.Mui-focusVisible': { boxShadow: ring(2, hasError ? 'error' : 'primary') },
            textAlign: 'start',
          }}
        >
          <CakeOutlined sx={{ color: schemeColor(theme, 'onSurfaceVariant') }} />
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            <Typography
              variant={shown ? 'bodySmall' : 'bodyLarge'}
              sx={{
                color: hasError
                  ? schemeColor(theme, 'error')
                  : schemeColor(theme, 'onSurfaceVariant'),
              }}
            >
              {l10n.authBirthdayLabel}
            </Typography>
            {shown && (
              <Typography variant="bodyLarge" data-testid="auth_birthday_value">
                {shown}
              </Typography>
            )}
          </Box>
        </ButtonBase>
        {/* The browser's own picker, without a face of its own; the button above opens it. */}
        <input
          ref={picker}
          type="date"
          data-testid="auth_birthday_input"
          aria-hidden
          tabIndex={-1}
          min="1900-01-01"
          max={max}
          value={value ?? ''}
          title={l10n.authMinimumAge}
          onChange={(event) => {
            // An emptied picker is a cancel: the chosen day stays.
            if (event.target.value !== '') onChange(event.target.value);
          }}
          style={{
            position: 'absolute',
            left: 0,
            bottom: 0,
            width: '100%',
            height: 0,
            opacity: 0,
            border: 0,
            padding: 0,
            pointerEvents: 'none',
          }}
        />
      </Box>
      {hasError && (
        <Typography
          id={errorId}
          variant="bodySmall"
          sx={{ color: schemeColor(theme, 'error'), mx: 1.75, mt: 0.5, display: 'block' }}
        >
          {error}
        </Typography>
      )}
    </Box>
  );
}

/** A success or failure line inside an account screen's card. */
export function AuthBanner({
  tone,
  icon,
  text,
  testId,
}: {
  readonly tone: 'success' | 'error';
  readonly icon?: ComponentType<SvgIconProps>;
  readonly text: string;
  readonly testId?: string;
}): ReactNode {
  const theme = useTheme();
  const success = tone === 'success';
  return (
    <Box
      data-testid={testId}
      role={success ? 'status' : 'alert'}
      sx={{ borderRadius: 2, overflow: 'hidden', whiteSpace: 'pre-line' }}
    >
      <AppInlineBanner
        background={schemeColor(theme, success ? 'secondaryContainer' : 'errorContainer')}
        foreground={schemeColor(theme, success ? 'onSecondaryContainer' : 'onErrorContainer')}
        icon={icon ?? ErrorOutlineOutlined}
        title={text}
      />
    </Box>
  );
}
