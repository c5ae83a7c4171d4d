/*
 * Shows a form that links a shirt to the signed-in user by its code and claim password. The typed
 * text lives in local state, while the running claim and its last error live in the shirt actions
 * notifier, which the view watches. The form's submit event and the button both run the same
 * handler, which trims the input, awaits the claim and leaves the page when the shirt is linked.
 * After a failure the input stays and the notifier's error appears as a banner between the fields
 * and the button. A second card, leading to the 'shopClaim' route, appears once the user has at
 * least one claimed shirt.
 */
import CheckroomOutlined from '@mui/icons-material/CheckroomOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useRef, useState, type ReactNode } from 'react';
import { useSignedInUserId, useWatch, valueOrNull } from '../../../providers';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { popOrReplace, useAppNavigator } from '../../../routing/navigation';
import { schemeColor } from '../../core/theme/app_theme';
import { AppInlineBanner } from '../../core/widgets/app_inline_banner';
import { AppLoadingButton } from '../../core/widgets/app_loading_button';
import { AppPageBar } from '../../core/widgets/app_page_bar';
import { AppSectionCard } from '../../core/widgets/app_section_card';
import { AppViewBody } from '../../core/widgets/app_view_body';
import { shirtActionsViewModelProvider, type ShirtClaimStatus } from './shirt_actions_view_model';
import { myShirtCodesProvider } from './shirt_read_models';
import { pageHeight } from '../../core/utils/responsive';

/**
 * Maps a claim status to the banner's text. The view passes only `claimError`, which the notifier
 * sets from caught errors, so the two statuses for a linked shirt do not reach this switch from
 * here.
 */
export function claimErrorMessage(l10n: AppLocalizations, status: ShirtClaimStatus): string {
  switch (status) {
    case 'alreadyClaimed':
      return l10n.shirtClaimAlreadyClaimed;
    case 'badPassword':
      return l10n.shirtClaimBadPassword;
    case 'unknownCode':
      return l10n.shirtClaimUnknownCode;
    // Takes 'failure', the status for errors without a class of their own, and keeps the function
    // returning a string for any status added later.
    default:
      return l10n.shirtClaimFailed;
  }
}

/** Linking a shirt by its code and claim password. */
export function AddShirtView(): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const navigator = useAppNavigator();
  const userId = useSignedInUserId();
  const state = useWatch(shirtActionsViewModelProvider);
  const viewModel = useWatch(shirtActionsViewModelProvider.notifier);
  // Null while there is no list to show, which leaves the wardrobe card out instead of claiming
  // that the user has no shirts. A successful claim invalidates the signed-in user's codes.
  const shirts = valueOrNull(useWatch(myShirtCodesProvider(userId)));
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // A ref and not state, because `submit` reads it after an await: a state value would be the one
  // captured when the handler was created, while the ref gives the current one.
  const shown = useRef(true);

  // Outcomes arrive as a status, because the notifier catches repository errors itself. Failures
  // need no branch here: the watched state brings the banner.
  const submit = async () => {
    const trimmedCode = code.trim();
    const trimmedPassword = password.trim();
    // Input made only of spaces counts as empty, so "  " trims to "" and nothing is sent. No
    // message is shown and an earlier error stays as it was.
    if (trimmedCode === '' || trimmedPassword === '') return;
    // The notifier sets its busy flag before its first await, so a second submit during a running
    // claim returns 'failure' without another request and without setting an error. It also
    // normalizes the code; the password goes on exactly as trimmed here.
    const result = await viewModel.claim(trimmedCode, trimmedPassword);
    // A shirt that was already the user's counts as success too. The `shown` check matters if the
    // user left during the request: without it, the pop below would close whichever page is then
    // on top.
    if ((result === 'claimed' || result === 'alreadyYours') && shown.current) {
      setCode('');
      setPassword('');
      // With nothing to go back to, the page stays open with both fields emptied, ready for
      // another shirt.
      if (navigator.canPop()) navigator.pop();
    }
  };

  return (
    <Box
      data-testid="add-shirt-view"
      ref={(node: HTMLElement | null) => {
        // React passes null when the element goes away, which marks the view as gone. As this
        // callback is a new function on each render, React also calls the old one with null and
        // the new one with the node on updates, so the flag is true again once the commit is done.
        shown.current = node !== null;
      }}
      sx={{
        height: pageHeight,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppPageBar title={l10n.shirtAddTitle} onBack={() => popOrReplace(navigator, 'shopClaim')} />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <AppViewBody
          safeArea
          items={[
            <AppSectionCard
              key="add"
              heading={l10n.shirtAddTitle}
              headingSubtitle={l10n.shirtAddSubtitle}
            >
              <Box
                component="form"
                onSubmit={(event) => {
                  // Without this the browser would submit the form itself and load a new page,
                  // losing the app's state.
                  event.preventDefault();
                  void submit();
                }}
                sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}
              >
                <TextField
                  label={l10n.shirtCodeLabel}
                  value={code}
                  onChange={(event) => setCode(event.target.value)}
                  slotProps={{
                    htmlInput: {
                      autoCapitalize: 'characters',
                      autoComplete: 'off',
                      'data-testid': 'shirt-code-field',
                    },
                  }}
                />
                <TextField
                  label={l10n.shirtClaimPasswordLabel}
                  value={password}
                  onChange={(event) => setPassword(event.target.value)}
                  slotProps={{
                    htmlInput: { autoComplete: 'off', 'data-testid': 'shirt-password-field' },
                  }}
                />
                {state.claimError !== null && (
                  <Box
                    data-testid="shirt-claim-error"
                    sx={{ borderRadius: '12px', overflow: 'hidden' }}
                  >
                    <AppInlineBanner
                      background={schemeColor(theme, 'errorContainer')}
                      foreground={schemeColor(theme, 'onErrorContainer')}
                      icon={ErrorOutlineRounded}
                      title={claimErrorMessage(l10n, state.claimError)}
                    />
                  </Box>
                )}
                <AppLoadingButton
                  label={l10n.shirtLinkButton}
                  icon={<LinkRounded />}
                  loading={state.isClaiming}
                  fullWidth
                  onPress={() => void submit()}
                />
              </Box>
            </AppSectionCard>,
            shirts === null ? null : shirts.some((shirt) => shirt.isClaimed) ? (
              <AppSectionCard
                key="wardrobe"
                heading={l10n.shirtWardrobeTitle}
                headingSubtitle={l10n.shirtWardrobeCardSubtitle}
              >
                <Button
                  variant="outlined"
                  fullWidth
                  startIcon={<CheckroomOutlined />}
                  sx={{ minHeight: 48 }}
                  onClick={() => void navigator.push({ name: 'shopClaim' })}
                >
                  {l10n.shirtWardrobeOpen}
                </Button>
              </AppSectionCard>
            ) : null,
          ].filter((item) => item !== null)}
        />
      </Box>
    </Box>
  );
}
