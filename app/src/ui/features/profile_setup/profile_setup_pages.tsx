/*
 * Builds the page table for the profile editor: `me` hands the given provider to the editor, while
 * `photoCrop` takes its image from the navigation arguments.
 */
import type { PageBuilder } from '../../../routing/app_router';
import type { RouteName } from '../../../routing/routes';
import type { NotifierProvider } from '../../../providers';
import { MyProfileView } from './my_profile_view';
import { PhotoCropView } from './photo_crop_view';
import type { ProfileSetupState, ProfileSetupViewModel } from './profile_setup_view_model';

/** The "Me" tab's editor and the crop page it opens per picked photo. */
export function profileSetupPages(
  viewModel: NotifierProvider<ProfileSetupViewModel, ProfileSetupState>,
): Partial<Record<RouteName, PageBuilder>> {
  return {
    me: () => <MyProfileView viewModel={viewModel} />,
    // `extra` is checked at run time; anything but a `Uint8Array` opens the crop page with null.
    photoCrop: (args) => (
      <PhotoCropView bytes={args.extra instanceof Uint8Array ? args.extra : null} />
    ),
  };
}
