import {
  interestCategoriesRepositoryProvider,
  profileSetupRepositoryProvider,
} from '../../../config/dependencies/profiles';
import type {
  ProfileAccountFields,
  ProfileSetupRepository,
} from '../../../data/profiles/profile_setup_repository';
import type {
  InterestCategory,
  InterestCategoryRepository,
} from '../../../domain/profiles/interest_catalogue';
import {
  ProfileSetupDraft,
  type InterestLevel,
} from '../../../domain/profiles/profile_setup_draft';
import {
  invalidate,
  Notifier,
  notifierProvider,
  type NotifierProvider,
  type ProviderRef,
} from '../../../providers';
import { currentUserProvider, userByIdProvider } from '../../core/view_models/session_read_models';
import type { PrimaryColorOverride } from '../../core/view_models/primary_color_override';

export interface ProfileSetupState {
  readonly draft: ProfileSetupDraft;
  /** The user the draft was loaded for; null until a load has finished. */
  readonly draftUserId: string | null;
  readonly isLoading: boolean;
  readonly isInitialized: boolean;
  readonly interestCategories: readonly InterestCategory[];
  /** The shown name and message policy as loaded (and since edited); null until loaded. */
  readonly account: ProfileAccountFields | null;
  readonly error: unknown;
}

export const initialProfileSetupState: ProfileSetupState = {
  draft: ProfileSetupDraft.empty,
  draftUserId: null,
  isLoading: false,
  isInitialized: false,
  interestCategories: [],
  account: null,
  error: null,
};

/** One user's editing session: its saves run one at a time, with at most one waiting. */
interface EditSession {
  readonly userId: string;
  saving: boolean;
  trailing: boolean;
  /** Account fields waiting for the next save, which sends them after the draft. */
  pendingAccount: Partial<ProfileAccountFields> | null;
  /** False once another user is being edited: its pending saves are dropped. */
  live: boolean;
}

/**
 * The own profile editor's logic: loads the signed-in user's record into a draft, applies each
 * edit and saves at once, one request in flight and one trailing save carrying the latest draft.
 *
 * Every save is bound to the user its draft was loaded for: after a change of user the old
 * draft and any waiting save are dropped, and nothing is saved (online or queued) before the
 * new user's draft has loaded, so one account's profile can never land in another's record and
 * an empty draft never overwrites a stored profile.
 */
export class ProfileSetupViewModel extends Notifier<ProfileSetupState> {
  private repository!: ProfileSetupRepository;
  private interestCategories!: InterestCategoryRepository;
  private session: EditSession | null = null;

  constructor(private readonly colour: NotifierProvider<PrimaryColorOverride, string | null>) {
    super();
  }

  build(ref: ProviderRef): ProfileSetupState {
    this.repository = ref.watch(profileSetupRepositoryProvider);
    this.interestCategories = ref.watch(interestCategoriesRepositoryProvider);
    return initialProfileSetupState;
  }

  /** The user being edited, or null before the first `initialize`. */
  get editedUserId(): string | null {
    return this.session?.userId ?? null;
  }

  /** Whether edits are taken: only once the edited user's own draft is there. */
  get canEdit(): boolean {
    const state = this.state;
    return (
      this.session !== null && state.isInitialized && state.draftUserId === this.session.userId
    );
  }

  async initialize(userId: string): Promise<void> {
    if (
      this.session?.userId === userId &&
      this.state.isInitialized &&
      this.state.draftUserId === userId
    )
      return;
    if (this.session?.userId !== userId) {
      if (this.session) this.session.live = false;
      this.session = { userId, saving: false, trailing: false, pendingAccount: null, live: true };
      // Nothing of the previous user's draft may stay editable (or savable) for this one.
      this.state = { ...initialProfileSetupState, isLoading: true };
    } else {
      this.state = { ...this.state, isLoading: true, error: null };
    }
    const session = this.session;
    try {
      const loaded = await this.repository.loadDraft(userId);
      if (!this.mounted || this.session !== session) return;
      const categories = await this.interestCategories.getCategories();
      if (!this.mounted || this.session !== session) return;
      let draft = loaded ?? ProfileSetupDraft.empty;
      const picked = this.ref.read(this.colour);
      if (picked !== null) draft = draft.copyWith({ primaryColor: picked === '' ? null : picked });
      this.state = {
        draft,
        draftUserId: userId,
        isLoading: false,
        isInitialized: true,
        interestCategories: categories,
        account: this.repository.loadedAccount(userId),
        error: null,
      };
    } catch (error) {
      if (!this.mounted || this.session !== session) return;
      this.state = { ...this.state, isLoading: false, error };
    }
  }

  updateStatus(text: string): void {
    this.editAndSave((d) => d.copyWith({ status: text }));
  }

  updateBio(text: string): void {
    this.editAndSave((d) => d.copyWith({ bio: text }));
  }

  updateOccupation(text: string): void {
    this.editAndSave((d) => d.copyWith({ occupation: text }));
  }

  updateDreamJob(text: string): void {
    this.editAndSave((d) => d.copyWith({ dreamJob: text }));
  }

  setEducationLevel(value: string | null): Promise<void> {
    return this.editAndSave((d) => d.copyWith({ educationLevel: value ?? '' }));
  }

  setSexuality(value: string | null): Promise<void> {
    return this.editAndSave((d) => d.copyWith({ sexuality: value ?? '' }));
  }

  setRelationshipStatus(value: string | null): Promise<void> {
    return this.editAndSave((d) => d.copyWith({ relationshipStatus: value ?? '' }));
  }

  /** Re-themes the app at once, then saves the colour (null: the default colour). */
  setPrimaryColor(value: string | null): Promise<void> {
    if (!this.canEdit) return Promise.resolve();
    this.ref.read(this.colour.notifier).set(value);
    return this.editAndSave((d) => d.copyWith({ primaryColor: value }));
  }

  setBirthday(value: string | null): Promise<void> {
    return this.editAndSave((d) => d.withBirthday(value === '' ? null : value));
  }

  /**
   * The shown name and the message policy: keys apart from the draft's patch, saved at once for
   * the edited user only (offline they are merged into the same queued update).
   */
  async updateAccount(fields: Partial<ProfileAccountFields>): Promise<void> {
    const session = this.session;
    if (!this.canEdit || !session || !this.state.account) return;
    this.state = { ...this.state, account: { ...this.state.account, ...fields }, error: null };
    // Through the same one-at-a-time saving as the draft, so only one request is ever in flight.
    session.pendingAccount = { ...(session.pendingAccount ?? {}), ...fields };
    await this.saveImmediately();
  }

  addIcebreaker(text: string): void {
    this.editAndSave((d) => d.withIcebreakerAdded(text));
  }

  removeIcebreaker(text: string): void {
    this.editAndSave((d) => d.withIcebreakerRemoved(text));
  }

  toggleInterest(id: string): void {
    this.editAndSave((d) => d.toggledInterest(id));
  }

  setInterestLevel(id: string, level: InterestLevel): void {
    this.editAndSave((d) => d.withInterestLevel(id, level));
  }

  toggleLanguage(code: string): Promise<void> {
    return this.editAndSave((d) => d.toggledLanguage(code));
  }

  reorderPhotos(from: number, to: number): Promise<void> {
    return this.editAndSave((d) => d.withPhotosReordered(from, to));
  }

  removePhotoAt(index: number): Promise<void> {
    return this.editAndSave((d) => d.withPhotoRemovedAt(index));
  }

  /**
   * Encodes the cropped images and appends them. An image that does not decode is refused: the
   * error is thrown to the caller and nothing of that batch is added.
   */
  async addCroppedPhotos(images: readonly Uint8Array[]): Promise<void> {
    if (images.length === 0 || !this.canEdit) return;
    const session = this.session;
    const sources: string[] = [];
    for (const image of images) sources.push(await this.repository.encodeCroppedPhoto(image));
    if (!this.mounted || this.session !== session) return;
    await this.editAndSave((d) => d.withPhotosAppended(sources));
  }

  pickImagesForCrop(): Promise<Uint8Array[]> {
    return this.repository.pickImages(this.state.draft.photoSources.length);
  }

  getInterestDisplayName(id: string): string {
    return this.interestCategories.getInterestById(id)?.name ?? id;
  }

  /** Saves the current draft; while a save runs, marks one trailing save instead. */
  async saveImmediately(): Promise<void> {
    const session = this.session;
    if (!session?.live) return;
    if (session.saving) {
      session.trailing = true;
      return;
    }
    await this.doSave(session);
  }

  private async doSave(session: EditSession): Promise<void> {
    // Only the edited user's own loaded draft is ever sent, and only while they are edited.
    if (!session.live || !this.mounted) return;
    const state = this.state;
    if (!state.isInitialized || state.draftUserId !== session.userId) return;
    session.saving = true;
    session.trailing = false;
    const account = session.pendingAccount;
    session.pendingAccount = null;
    try {
      await this.repository.saveDraft(state.draft, session.userId);
      if (account) await this.repository.saveAccount(account, session.userId);
      if (this.mounted && session.live) {
        this.state = { ...this.state, error: null };
        invalidate(this.ref.store, currentUserProvider);
        invalidate(this.ref.store, userByIdProvider(session.userId));
      }
    } catch (error) {
      // Account fields not yet sent wait for the next save, as the draft's edits do.
      if (account) session.pendingAccount = { ...account, ...(session.pendingAccount ?? {}) };
      if (this.mounted && session.live) this.state = { ...this.state, error };
    } finally {
      session.saving = false;
    }
    if (session.trailing) await this.doSave(session);
  }

  private editAndSave(change: (draft: ProfileSetupDraft) => ProfileSetupDraft): Promise<void> {
    if (!this.canEdit) return Promise.resolve();
    const before = this.state.draft;
    const after = change(before);
    if (after === before) return Promise.resolve();
    this.state = { ...this.state, draft: after, error: null };
    return this.saveImmediately();
  }
}

/** The editor's view model, over the app's colour pick; lives while the editor watches it. */
export function createProfileSetupViewModelProvider(
  colour: NotifierProvider<PrimaryColorOverride, string | null>,
): NotifierProvider<ProfileSetupViewModel, ProfileSetupState> {
  return notifierProvider<ProfileSetupViewModel, ProfileSetupState>(
    'profileSetupViewModelProvider',
    () => new ProfileSetupViewModel(colour),
    { autoDispose: true },
  );
}
