/*
 * Presents the shirt for sale and hands the visitor over to the web shop, where buying takes
 * place. The merch card is a teaser that leaves navigation to its caller through `onBuy`. The shop
 * page keeps two pieces of local state, the previewed colour and whether the last attempt to open
 * the shop failed. Opening goes through a launcher, either the one passed in or a browser launcher
 * shared by the module, and its outcome shows or clears an error banner. Signed-in users also get
 * a button to the page for adding a shirt.
 */
import AddIcon from '@mui/icons-material/Add';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { useWatch } from '../../../providers';
import { popOrReplace, useAppNavigator } from '../../../routing/navigation';
import { BrowserUrlLauncher } from '../../../platform/url_launcher/browser_url_launcher';
import type { UrlLauncher } from '../../../platform/url_launcher/url_launcher';
import { schemeColor } from '../../core/theme/app_theme';
import { authSessionViewModelProvider } from '../../core/view_models/auth_session_view_model';
import { AppInlineBanner } from '../../core/widgets/app_inline_banner';
import { AppPageBar } from '../../core/widgets/app_page_bar';
import { AppSectionCard } from '../../core/widgets/app_section_card';
import { AppViewBody } from '../../core/widgets/app_view_body';
import { ShirtPlaceholderImage, shirtColorKeys, shirtColorLabel } from './shirt_art';
import { pageHeight } from '../../core/utils/responsive';

/** The web shop; shirts are physical goods and are sold outside the app. */
export const webShopUrl = 'https://shop.quorel.app';

/**
 * Array order is display order: the page joins the entries into 'XS · S · M · L · XL · XXL'. The
 * sizes are information only and can't be selected there.
 */
export const shirtSizes = ['XS', 'S', 'M', 'L', 'XL', 'XXL'] as const;

/**
 * The card holds no state and knows no route, so it can be placed wherever the caller can supply
 * the click handler.
 */
export interface ShirtMerchCardProps {
  /**
   * Changes nothing but the button's padding, '12px 16px' instead of '16px 32px'; the minimum
   * height of 48 holds in both cases.
   */
  readonly compact: boolean;
  /**
   * Runs on the button's click; the card itself doesn't open the shop page.
   */
  readonly onBuy: () => void;
}

/** The small card that leads to the shop page. */
export function ShirtMerchCard({ compact, onBuy }: ShirtMerchCardProps): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <AppSectionCard heading={l10n.shopBuyTitle} headingSubtitle={l10n.merchCardSubtitle}>
      <Button
        fullWidth
        variant="contained"
        color="primary"
        startIcon={<ShoppingBagOutlinedIcon />}
        onClick={onBuy}
        data-testid="merch-card-buy"
        sx={{ padding: compact ? '12px 16px' : '16px 32px', minHeight: 48 }}
      >
        {l10n.merchCardButton}
      </Button>
    </AppSectionCard>
  );
}

/**
 * Created on the first click that has no injected launcher, then reused by later clicks and later
 * mounts of the page. Importing the module therefore builds no browser launcher, and a caller that
 * passes `urlLauncher` never causes one to be built.
 */
let browserLauncher: UrlLauncher | undefined;

/**
 * The shirt, its colours and sizes, how ordering works, and the button that opens the web shop.
 * The colour choice is only a preview: nothing is stored or sent.
 */
export function ShopView({ urlLauncher }: { readonly urlLauncher?: UrlLauncher }): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const navigator = useAppNavigator();
  // A null session means signed out. That hides just the button for adding a shirt; the rest of
  // the page, including the way to the shop, works without an account.
  const signedIn = useWatch(authSessionViewModelProvider) !== null;
  // Holds a colour key, not a label, and is compared with `shirtColorKeys` to mark one chip as
  // pressed and filled. The start value has to be one of those keys, or no chip would look chosen
  // at first.
  const [color, setColor] = useState<string>('black');
  // Describes the latest finished attempt, so a successful retry takes the banner away again.
  const [openFailed, setOpenFailed] = useState(false);
  // Lets `openShop` see, after its await, whether the page is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // Repeated here because strict mode's extra cleanup in development sets the ref to false
    // before the effect runs a second time.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Isn't guarded against repeated clicks: each one starts its own attempt, and the one that
  // finishes last decides the banner.
  const openShop = async () => {
    // An injected launcher wins; `??=` builds the shared one on first need and returns the same
    // object from then on.
    const launcher = urlLauncher ?? (browserLauncher ??= new BrowserUrlLauncher());
    // A launcher can report failure by resolving to false or by rejecting. The catch turns a
    // rejection into false, so both lead to the same banner and the click handler, which ignores
    // the promise, leaves no unhandled rejection.
    const opened = await launcher.open(webShopUrl).catch(() => false);
    // Skipped once the page is gone, as there is no banner left to update.
    if (shown.current) setOpenFailed(!opened);
  };

  // Order matters, since the circles are numbered by `index + 1`: `shopStep1` gets 1 and
  // `shopStep4` gets 4. The text also serves as the React key, so the four strings have to differ
  // from one another in each language. The drawn numbers are `aria-hidden`, as the ordered list
  // already carries the order.
  const steps = [l10n.shopStep1, l10n.shopStep2, l10n.shopStep3, l10n.shopStep4];
  return (
    <Box
      data-testid="shop-view"
      sx={{
        minHeight: pageHeight,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppPageBar title={l10n.shopTitle} onBack={() => popOrReplace(navigator, 'status')} />
      <AppViewBody
        safeArea
        items={[
          <AppSectionCard
            key="buy"
            heading={l10n.shopBuyTitle}
            headingSubtitle={l10n.shopBuySubtitle}
          >
            <ShirtPlaceholderImage color={color} width={200} />
            <Typography
              variant="titleSmall"
              component="h3"
              sx={{ marginTop: '16px', marginBottom: '8px' }}
            >
              {l10n.shopColorsHeading}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {shirtColorKeys.map((key) => (
                <Chip
                  key={key}
                  data-testid={`shop-color-${key}`}
                  aria-pressed={key === color}
                  label={shirtColorLabel(l10n, key)}
                  color={key === color ? 'primary' : 'default'}
                  variant={key === color ? 'filled' : 'outlined'}
                  onClick={() => setColor(key)}
                  sx={{ minHeight: 48 }}
                />
              ))}
            </Box>
            <Typography
              variant="titleSmall"
              component="h3"
              sx={{ marginTop: '16px', marginBottom: '8px' }}
            >
              {l10n.shopSizesHeading}
            </Typography>
            <Typography variant="bodyMedium">{shirtSizes.join(' · ')}</Typography>
          </AppSectionCard>,
          <Box key="order" sx={{ marginTop: '12px' }}>
            <AppSectionCard>
              <Typography variant="bodyMedium">{l10n.shopOrderingText}</Typography>
              {openFailed && (
                <Box
                  sx={{ marginTop: '12px', borderRadius: '12px', overflow: 'hidden' }}
                  data-testid="shop-open-failed"
                >
                  <AppInlineBanner
                    background={schemeColor(theme, 'errorContainer')}
                    foreground={schemeColor(theme, 'onErrorContainer')}
                    icon={ErrorOutlineIcon}
                    title={l10n.shopOpenFailed}
                  />
                </Box>
              )}
              <Button
                fullWidth
                variant="contained"
                startIcon={<OpenInNewIcon />}
                onClick={() => void openShop()}
                data-testid="shop-open"
                sx={{ marginTop: '12px', minHeight: 48 }}
              >
                {l10n.shopOpenButton}
              </Button>
            </AppSectionCard>
          </Box>,
          <Box key="steps" sx={{ marginTop: '12px' }}>
            <AppSectionCard heading={l10n.shopStepsTitle}>
              <Box
                component="ol"
                sx={{
                  listStyle: 'none',
                  margin: 0,
                  padding: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  gap: '12px',
                }}
              >
                {steps.map((step, index) => (
                  <Box
                    component="li"
                    key={step}
                    sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}
                  >
                    <Box
                      aria-hidden="true"
                      sx={{
                        flex: '0 0 auto',
                        width: 28,
                        height: 28,
                        borderRadius: '50%',
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                        backgroundColor: schemeColor(theme, 'primaryContainer'),
                        color: schemeColor(theme, 'onPrimaryContainer'),
                        fontWeight: 700,
                        fontSize: 14,
                      }}
                    >
                      {index + 1}
                    </Box>
                    <Typography variant="bodyMedium" sx={{ paddingTop: '4px' }}>
                      {step}
                    </Typography>
                  </Box>
                ))}
              </Box>
              {signedIn && (
                <Button
                  fullWidth
                  variant="outlined"
                  startIcon={<AddIcon />}
                  onClick={() => void navigator.push({ name: 'shopAdd' })}
                  data-testid="shop-add-shirt"
                  sx={{ marginTop: '16px', minHeight: 48 }}
                >
                  {l10n.shopAddShirt}
                </Button>
              )}
            </AppSectionCard>
          </Box>,
        ]}
      />
    </Box>
  );
}
