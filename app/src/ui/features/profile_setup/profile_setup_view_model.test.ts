/*
 * Tests how the profile editor's view model orders its saves and binds them to the edited user. A
 * scripted repository records each request and leaves loads and draft saves pending, so a test can
 * place edits, failures or a change of user at an exact point in between. `editor` wires that
 * repository into a fresh provider scope, and its `loaded` helper brings a user's draft to the
 * editable state. The tests then settle single requests by hand and compare what was sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appScope } from '../../../../test/support/app_scope';
import { AppSettingsService } from '../../../data/shared/app_settings_service';
import { settingsServiceProvider } from '../../../config/dependencies/infrastructure';
import { InMemoryPreferencesStore } from '../../../platform/preferences/in_memory_preferences_store';
import {
  interestCategoriesRepositoryProvider,
  profileSetupRepositoryProvider,
} from '../../../config/dependencies/profiles';
import type { ProfileSetupRepository } from '../../../data/profiles/profile_setup_repository';
import {
  InterestCategoriesService,
  InterestCategoryRepositoryImpl,
} from '../../../domain/profiles/interest_catalogue';
import {
  ProfileSetupDraft,
  ProfileSetupDraftMapper,
} from '../../../domain/profiles/profile_setup_draft';
import { primaryColorOverrideProvider } from '../../../modules/app_theme_providers';
import type { ProviderScope } from '../../../providers';
import { createProfileSetupViewModelProvider } from './profile_setup_view_model';

/**
 * A promise together with the functions that settle it, so a test decides when a request ends and
 * whether it fails.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The executor passed to `new Promise` runs synchronously, so both functions are assigned before
 * the return; the `!` only tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A repository whose loads and saves finish when the test says so. */
class ScriptedRepository implements ProfileSetupRepository {
  /**
   * Holds the latest load per user: a second load for the same user replaces the entry, so after a
   * retry the deferred must be fetched from the map again.
   */
  readonly loads = new Map<string, Deferred<ProfileSetupDraft | null>>();
  /**
   * Kept in call order and filled before `saveDraft` returns, so a save can be inspected without
   * awaiting the edit that started it.
   */
  readonly saves: { userId: string; draft: ProfileSetupDraft; done: Deferred<void> }[] = [];

  loadDraft(userId: string) {
    const load = deferred<ProfileSetupDraft | null>();
    this.loads.set(userId, load);
    return load.promise;
  }

  saveDraft(draft: ProfileSetupDraft, userId: string) {
    const done = deferred<void>();
    this.saves.push({ userId, draft, done });
    return done.promise;
  }

  /**
   * Account saves are recorded apart from draft saves and succeed at once, since no test here
   * needs to hold one open.
   */
  readonly accountSaves: { userId: string; fields: object }[] = [];

  loadedAccount() {
    return { name: 'Loaded', messagePolicy: 'everyone' as const };
  }

  saveAccount(fields: object, userId: string) {
    this.accountSaves.push({ userId, fields });
    return Promise.resolve();
  }

  pickImages() {
    return Promise.resolve([]);
  }

  encodeCroppedPhoto(bytes: Uint8Array) {
    return Promise.resolve(`data:image/jpeg;base64,${bytes.length}`);
  }

  /** What each save sent: the user and the status text of its draft. */
  sent() {
    return this.saves.map((save) => [save.userId, save.draft.status]);
  }
}

const scopes: ProviderScope[] = [];
// `splice(0)` empties the list while handing over its entries, so nothing is disposed a second
// time after the next test.
afterEach(() => scopes.splice(0).forEach((scope) => scope.dispose()));

/**
 * Waits for a timer task, which runs only after the pending promise callbacks. By then a settled
 * save has run its follow-up code and started any trailing save.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function editor() {
  const repository = new ScriptedRepository();
  const prefs = new InMemoryPreferencesStore();
  const settings = await AppSettingsService.load(() => Promise.resolve(prefs));
  const scope = appScope({}, [
    settingsServiceProvider.overrideWithValue(settings),
    profileSetupRepositoryProvider.overrideWithValue(repository),
    interestCategoriesRepositoryProvider.overrideWithValue(
      new InterestCategoryRepositoryImpl(new InterestCategoriesService(0)),
    ),
  ]);
  scopes.push(scope);
  const provider = createProfileSetupViewModelProvider(primaryColorOverrideProvider);
  // The provider is created with `autoDispose`, so this subscription stands in for the mounted
  // editor and keeps one notifier, with its session, alive through the test.
  const stop = scope.store.sub(provider, () => {}); // the screen watching it
  scopes.push({ store: scope.store, dispose: stop });
  const viewModel = scope.store.get(provider.notifier);
  // Loads a user to the end. `initialize` reaches `loadDraft` before its first await, so the
  // deferred is already in the map when it is looked up on the next statement.
  const loaded = async (userId: string, status: string) => {
    const initializing = viewModel.initialize(userId);
    repository.loads
      .get(userId)!
      .resolve(ProfileSetupDraftMapper.fromUser({ ...emptyRecord, status }));
    await initializing;
  };
  return { repository, viewModel, store: scope.store, provider, loaded };
}

/**
 * Base record that tests spread and override. Its birthday and colour are set so that a test can
 * tell a loaded value from one an edit or the colour override put there.
 */
const emptyRecord = {
  status: null,
  bio: null,
  relationshipStatus: null,
  sexuality: null,
  occupation: null,
  educationLevel: null,
  dreamJob: null,
  birthday: '1990-05-01',
  photos: null,
  photo: null,
  interests: null,
  icebreakers: null,
  languages: null,
  primaryColor: '#2563EB',
};

describe('ProfileSetupViewModel saving', () => {
  it('keeps one save in flight and sends one trailing save with the latest draft', async () => {
    const { repository, viewModel, loaded } = await editor();
    await loaded('a', 'loaded');
    viewModel.updateStatus('1');
    viewModel.updateStatus('12');
    viewModel.updateStatus('123');
    viewModel.updateStatus('1234');
    // The first edit starts its save synchronously with '1'. The next three find that save running
    // and only mark a trailing one, so '12' and '123' are never sent on their own.
    expect(repository.sent()).toEqual([['a', '1']]);
    repository.saves[0]!.done.resolve();
    await settle();
    expect(repository.sent()).toEqual([
      ['a', '1'],
      ['a', '1234'],
    ]);
    viewModel.updateStatus('12345'); // while the trailing save runs: one more after it
    repository.saves[1]!.done.resolve();
    await settle();
    expect(repository.sent()).toEqual([
      ['a', '1'],
      ['a', '1234'],
      ['a', '12345'],
    ]);
    repository.saves[2]!.done.resolve();
    await settle();
    // No edit arrived during the third save, so no trailing mark was set and the chain ends at
    // three.
    expect(repository.saves).toHaveLength(3);
  });

  it('shows a failed save and hides it at the next edit, which saves the whole draft again', async () => {
    const { repository, viewModel, loaded } = await editor();
    await loaded('a', '');
    // Not awaited yet: the returned promise ends only with the save, which the next statement
    // rejects. Awaiting here would hang the test.
    const toggling = viewModel.toggleLanguage('de');
    repository.saves[0]!.done.reject(new Error('Exception: refused'));
    await toggling;
    expect(viewModel.state.error).toBeInstanceOf(Error);
    viewModel.addIcebreaker('hi');
    expect(viewModel.state.error).toBeNull();
    // The failed save did not roll the draft back, so the icebreaker's save also carries the
    // language that was not stored before.
    expect([...repository.saves[1]!.draft.languages]).toEqual(['de']);
    viewModel.addIcebreaker('   '); // changes nothing: no save
    viewModel.setInterestLevel('001', 'sometimes');
    expect(repository.saves).toHaveLength(2);
  });

  it('lets a colour picked earlier in the run win over the loaded one, and a default pick clear it', async () => {
    const { store, viewModel, loaded, repository } = await editor();
    // Set before the load because `initialize` reads the override after the draft has arrived and
    // lets it replace the record's '#2563EB'.
    store.get(primaryColorOverrideProvider.notifier).set('');
    await loaded('a', '');
    expect(viewModel.state.draft.primaryColor).toBeNull();
    // Left unawaited because this save is never settled. The override and the save request are
    // both made synchronously, so the checks below can follow directly.
    void viewModel.setPrimaryColor('#DB2777');
    expect(store.get(primaryColorOverrideProvider)).toBe('#DB2777'); // the app re-themes before the save
    expect(repository.saves[0]!.draft.primaryColor).toBe('#DB2777');
  });
});

describe('ProfileSetupViewModel and the user it edits', () => {
  it("saves nothing before the edited user's draft has loaded, nor after a failed load", async () => {
    const { repository, viewModel } = await editor();
    const initializing = viewModel.initialize('a');
    viewModel.updateBio('typed before the load');
    // Awaiting is fine here: with no draft loaded the edit is refused with an already resolved
    // promise, and no save is started.
    await viewModel.toggleLanguage('en');
    expect(viewModel.canEdit).toBe(false);
    repository.loads.get('a')!.reject(new Error('offline, nothing cached'));
    // Does not throw although the load was rejected: `initialize` catches the error and puts it in
    // the state.
    await initializing;
    viewModel.updateStatus('after a failed load');
    expect(repository.saves).toEqual([]);
    expect(viewModel.state).toMatchObject({ isInitialized: false, error: expect.any(Error) });
    // A second initialize after the failure loads again.
    const again = viewModel.initialize('a');
    // A null record counts as a finished load: the user starts from the empty draft and can edit
    // it, unlike after a failed load.
    repository.loads.get('a')!.resolve(null);
    await again;
    viewModel.updateStatus('now');
    expect(repository.sent()).toEqual([['a', 'now']]);
  });

  it("never writes the previous user's draft into the next user's record", async () => {
    const { repository, viewModel, loaded } = await editor();
    await loaded('a', 'from a');
    viewModel.updateStatus('a edit 1');
    viewModel.updateStatus('a edit 2'); // marked as trailing while the first save runs
    // Already ends a's session and resets the state before its first await, which is why the next
    // check needs no wait.
    const switching = viewModel.initialize('b');
    expect(viewModel.state).toMatchObject({ isInitialized: false, draft: ProfileSetupDraft.empty });
    viewModel.updateStatus('typed during the switch');
    await viewModel.updateAccount({ name: 'typed during the switch' });
    await viewModel.setBirthday('2001-01-01');
    // Edits made during the switch are ignored, not queued: neither user receives the name.
    expect(repository.accountSaves).toEqual([]);
    repository.saves[0]!.done.resolve(); // a's save ends: its trailing save is dropped
    await settle();
    expect(repository.sent()).toEqual([['a', 'a edit 1']]);
    repository.loads
      .get('b')!
      .resolve(ProfileSetupDraftMapper.fromUser({ ...emptyRecord, status: 'from b' }));
    await switching;
    expect(viewModel.state.draft.status).toBe('from b');
    viewModel.updateStatus('b edit');
    expect(repository.sent()).toEqual([
      ['a', 'a edit 1'],
      ['b', 'b edit'],
    ]);
    // The birthday is still the one from b's record, so the '2001-01-01' set during the switch did
    // not leak into b's first save.
    expect(repository.saves[1]!.draft.birthday).toBe('1990-05-01');
  });

  it('drops a late load of the previous user', async () => {
    const { repository, viewModel } = await editor();
    const first = viewModel.initialize('a');
    const second = viewModel.initialize('b');
    repository.loads
      .get('a')!
      .resolve(ProfileSetupDraftMapper.fromUser({ ...emptyRecord, status: 'from a' }));
    // a's `initialize` resumes, finds that the session is now b's and returns without touching the
    // state, so the editor stays uninitialized until b's own load ends.
    await first;
    expect(viewModel.state.isInitialized).toBe(false);
    repository.loads.get('b')!.resolve(null);
    await second;
    expect(viewModel.state).toMatchObject({ isInitialized: true, draftUserId: 'b' });
    expect(viewModel.state.draft.status).toBe('');
  });
});
