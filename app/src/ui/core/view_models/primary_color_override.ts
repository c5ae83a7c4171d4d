import type { Atom } from 'jotai';
import { settingsServiceProvider } from '../../../config/dependencies/infrastructure';
import {
  Notifier,
  hasValue,
  notifierProvider,
  provider,
  valueOrNull,
  type AsyncValue,
  type NotifierProvider,
  type Provider,
  type ProviderRef,
} from '../../../providers';
import { colorFromHex, type Argb } from '../utils/color_utils';
import { persistInBackground } from './settings_write';

/**
 * The colour the user is picking in the profile editor, before it is saved: null for no
 * pick, "" for a pick of the default colour, otherwise the colour's hex text.
 */
export class PrimaryColorOverride extends Notifier<string | null> {
  constructor(private readonly sessionUserId: Atom<string | null>) {
    super();
  }

  build(ref: ProviderRef): string | null {
    // One user's unsaved pick must never colour the next user's screens.
    ref.listen(this.sessionUserId, (previous, next) => {
      if (previous !== next) this.state = null;
    });
    return null;
  }

  /** Shows the picked colour at once (none meaning the default) and caches it for the next start. */
  set(color: string | null | undefined): void {
    this.state = color ?? '';
    persistInBackground(
      this.ref,
      'primary colour',
      this.ref.read(settingsServiceProvider).writePrimaryColor(color ?? null),
    );
  }
}

/** The colour cached at the last run, so the first frame has it before the user record loads. */
export const cachedPrimaryColorProvider: Provider<string | null> = provider(
  'cachedPrimaryColorProvider',
  (ref) => ref.watch(settingsServiceProvider).readPrimaryColor(),
);

/**
 * The accent colour text, in priority: a pick since the last change of user, the signed-in
 * user's profile colour, the cached colour while the user is not known yet.
 */
export function selectPrimaryColorText<U>(
  override: string | null,
  currentUser: () => AsyncValue<U | null>,
  profileColorOf: (user: U) => string | null | undefined,
  cached: () => string | null,
): string | null {
  if (override !== null) return override;
  const user = currentUser();
  // Only "no value yet" falls back to the cache: once it is known that nobody is signed in,
  // the default colour is right, and a reload keeps the user it had.
  if (!hasValue(user)) return cached();
  const known = valueOrNull(user);
  return known === null ? null : (profileColorOf(known) ?? null);
}

/**
 * What the accent colour is derived from. The session and current-user providers belong to
 * the sign-in session; until it is wired, the app gives the seam the providers it has.
 */
export interface PrimaryColorSources<U> {
  /** The signed-in user's id as the session holds it, null when signed out. */
  readonly sessionUserId: Atom<string | null>;
  /** The current user: its cached and then fetched record, null when nobody is signed in. */
  readonly currentUser: Atom<AsyncValue<U | null>>;
  readonly profileColorOf: (user: U) => string | null | undefined;
}

export interface PrimaryColorProviders {
  readonly primaryColorOverrideProvider: NotifierProvider<PrimaryColorOverride, string | null>;
  /** The seed the themes are built from; null for the default seed. */
  readonly appPrimaryColorProvider: Provider<Argb | null>;
}

export function createPrimaryColorProviders<U>(
  sources: PrimaryColorSources<U>,
): PrimaryColorProviders {
  const primaryColorOverrideProvider = notifierProvider<PrimaryColorOverride, string | null>(
    'primaryColorOverrideProvider',
    () => new PrimaryColorOverride(sources.sessionUserId),
  );
  const appPrimaryColorProvider = provider('appPrimaryColorProvider', (ref) => {
    const text = selectPrimaryColorText(
      ref.watch(primaryColorOverrideProvider),
      () => ref.watch(sources.currentUser),
      sources.profileColorOf,
      () => ref.watch(cachedPrimaryColorProvider),
    );
    return colorFromHex(text);
  });
  return { primaryColorOverrideProvider, appPrimaryColorProvider };
}
