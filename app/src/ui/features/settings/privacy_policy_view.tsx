/*
 * Renders the privacy policy as a draft banner, an introduction and a run of titled sections. All
 * wording comes from the current localization, so the component itself holds only the order of the
 * sections and the frame around them.
 */
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { popOrReplace, useAppNavigator } from '../../../routing/navigation';
import { LegalDraftBanner, LegalPageFrame, LegalSection } from '../legal/legal_parts';

/** The privacy policy: a fixed text, marked as a draft until the final version replaces it. */
export function PrivacyPolicyView(): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  // Pairs of title and text, shown in this order. The title also serves as the React key below, so
  // two sections must not share one in any language.
  const sections: ReadonlyArray<readonly [string, string]> = [
    [l10n.privacyControllerTitle, l10n.privacyControllerText],
    [l10n.privacyDataTitle, l10n.privacyDataText],
    [l10n.privacyPurposeTitle, l10n.privacyPurposeText],
    [l10n.privacySharingTitle, l10n.privacySharingText],
    [l10n.privacyRetentionTitle, l10n.privacyRetentionText],
    [l10n.privacyRightsTitle, l10n.privacyRightsText],
    [l10n.privacyContactTitle, l10n.privacyContactText],
  ];
  return (
    <LegalPageFrame
      testId="privacy-policy-view"
      title={l10n.privacyPolicyTitle}
      onBack={() => popOrReplace(navigator, 'splash')}
    >
      <LegalDraftBanner text={l10n.privacyDraftBanner} />
      <Typography variant="bodyLarge" component="p">
        {l10n.privacyIntro}
      </Typography>
      {sections.map(([title, text]) => (
        <LegalSection.body key={title} title={title} text={text} />
      ))}
    </LegalPageFrame>
  );
}
