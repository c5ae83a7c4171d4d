/*
 * Wires the own profile editor from the platform up: the photo facilities feed the media service,
 * which joins the backend adapter over the user API in one setup repository. The interest
 * catalogue is a separate pair, a service and the repository over it, and needs neither. Each
 * factory gets its dependencies through ref.watch, so none constructs another provider's service
 * itself.
 */
import { provider } from '../../providers';
import { ProfileMediaService } from '../../data/profiles/profile_media_service';
import type { PhotoPlatform } from '../../platform/photos/photo_platform';
import { browserPhotoPlatform } from '../../platform/photos/browser_photo_platform';
import {
  ProfileSetupBackendAdapter,
  ProfileSetupRepositoryImpl,
  type ProfileSetupBackend,
  type ProfileSetupRepository,
} from '../../data/profiles/profile_setup_repository';
import {
  InterestCategoriesService,
  InterestCategoryRepositoryImpl,
  type InterestCategoryRepository,
} from '../../domain/profiles/interest_catalogue';
import { userApiProvider } from './accounts';

// Profiles: the own profile editor's backend, its photos and the interest catalogue. Every
// provider here is keep-alive and none is ever invalidated.

/** Where photos are picked and encoded: the browser's file picker and worker, else none. */
export const photoPlatformProvider = provider<PhotoPlatform>('photoPlatformProvider', () =>
  typeof document !== 'undefined' && typeof Worker !== 'undefined'
    ? browserPhotoPlatform(document)
    : {
        // Picking yields an empty list, so a caller simply has no photos to go on with, while
        // encoding and reading reject because there is no usable result to give.
        pickImages: () => Promise.resolve([]),
        encodeJpegs: () => Promise.reject(new Error('No photo encoder on this platform')),
        readImage: () => Promise.reject(new Error('No photo reader on this platform')),
      },
);

/**
 * Wraps the user API that the accounts wiring already provides, so no second one is built here.
 */
export const profileSetupBackendProvider = provider<ProfileSetupBackend>(
  'profileSetupBackendProvider',
  (ref) => new ProfileSetupBackendAdapter(ref.watch(userApiProvider)),
);

export const profileMediaServiceProvider = provider(
  'profileMediaServiceProvider',
  (ref) => new ProfileMediaService(ref.watch(photoPlatformProvider)),
);

export const profileSetupRepositoryProvider = provider<ProfileSetupRepository>(
  'profileSetupRepositoryProvider',
  (ref) =>
    new ProfileSetupRepositoryImpl(
      ref.watch(profileSetupBackendProvider),
      ref.watch(profileMediaServiceProvider),
    ),
);

export const interestCategoriesServiceProvider = provider(
  'interestCategoriesServiceProvider',
  () => new InterestCategoriesService(),
);

export const interestCategoriesRepositoryProvider = provider<InterestCategoryRepository>(
  'interestCategoriesRepositoryProvider',
  (ref) => new InterestCategoryRepositoryImpl(ref.watch(interestCategoriesServiceProvider)),
);
