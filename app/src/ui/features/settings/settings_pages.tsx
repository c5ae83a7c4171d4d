import type { PageBuilder } from '../../../routing/app_router';
import type { RouteName } from '../../../routing/routes';
import { ImprintView } from '../legal/imprint_view';
import { PrivacyPolicyView } from './privacy_policy_view';
import { SettingsView, type PackageInfo } from './settings_view';

/**
 * The pages of the settings and the legal notice, for the router's page table.
 * The version tile shows `packageInfo` once it is known.
 */
export function settingsPages(
  packageInfo: () => PackageInfo | null = () => null,
): Partial<Record<RouteName, PageBuilder>> {
  return {
    settings: () => <SettingsView packageInfo={packageInfo()} />,
    privacyPolicy: () => <PrivacyPolicyView />,
    imprint: () => <ImprintView />,
  };
}
