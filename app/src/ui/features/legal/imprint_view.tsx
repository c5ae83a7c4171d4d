/*
 * Builds the legal notice page from a site configuration, by default the one of this build. The
 * configuration decides what appears: its completeness check switches the draft banner, a blank
 * mandatory value turns into a placeholder inside the shared value parts, and a blank optional
 * value removes its whole row or section. The contact and dispute sections are there in every
 * case.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { popOrReplace, useAppNavigator } from '../../../routing/navigation';
import {
  LegalBody,
  LegalDraftBanner,
  LegalLabelled,
  LegalPageFrame,
  LegalSection,
  LegalValue,
} from './legal_parts';
import { disputeResolutionPlatformUrl, siteConfig, SiteConfig } from './site_config';

/**
 * Whitespace counts as blank here, as it does in LegalValue, so an optional entry of " " is
 * dropped instead of appearing as a section that holds only a placeholder.
 */
const blank = (value: string) => value.trim().length === 0;

/**
 * The legal notice: the operator's identification from this build's configuration. Optional
 * details that are not configured are left out; mandatory ones show a placeholder, and the page
 * is marked as a draft until they are all there.
 */
export function ImprintView({ config = siteConfig }: { config?: SiteConfig }): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const placeholder = l10n.legalNotConfigured;
  // The getter splits the address anew on every read, so the result is kept for both the length
  // check and the mapping. "Main St 1|12345 Town|" gives two rows; "| |" gives none, and then a
  // single empty value is rendered to bring up the placeholder, since mapping an empty list would
  // leave the address box empty.
  const addressLines = config.addressLines;
  return (
    <LegalPageFrame
      testId="imprint-view"
      title={l10n.imprintTitle}
      onBack={() => popOrReplace(navigator, 'splash')}
    >
      {!config.isComplete && <LegalDraftBanner text={l10n.imprintDraftBanner} />}
      <Typography component="h2" variant="titleMedium">
        {l10n.imprintProviderHeading}
      </Typography>
      <Box sx={{ height: 8 }} />
      <Box data-testid="imprint-provider">
        <LegalValue value={config.providerName} placeholder={placeholder} />
      </Box>
      <Box data-testid="imprint-address">
        {addressLines.length === 0 ? (
          <LegalValue value="" placeholder={placeholder} />
        ) : (
          addressLines.map((line, index) => (
            <LegalValue key={index} value={line} placeholder={placeholder} />
          ))
        )}
      </Box>
      <LegalSection title={l10n.imprintContact}>
        <LegalLabelled label={l10n.imprintEmail} value={config.email} placeholder={placeholder} />
        {!blank(config.phone) && (
          <LegalLabelled label={l10n.imprintPhone} value={config.phone} placeholder={placeholder} />
        )}
      </LegalSection>
      {!blank(config.registerEntry) && (
        <LegalSection title={l10n.imprintRegister}>
          <LegalValue value={config.registerEntry} placeholder={placeholder} />
        </LegalSection>
      )}
      {!blank(config.vatId) && (
        <LegalSection title={l10n.imprintVatTitle}>
          <LegalBody text={l10n.imprintVatText} />
          <LegalValue value={config.vatId} placeholder={placeholder} />
        </LegalSection>
      )}
      {!blank(config.responsiblePerson) && (
        <LegalSection title={l10n.imprintResponsible}>
          <LegalValue value={config.responsiblePerson} placeholder={placeholder} />
        </LegalSection>
      )}
      <LegalSection.body
        title={l10n.imprintDisputeTitle}
        text={l10n.imprintDisputeText(disputeResolutionPlatformUrl)}
      />
    </LegalPageFrame>
  );
}
