import { CustomMapDecodeError } from '../../../domain/maps/custom_map_codec';
import {
  MapLibrarySignedOutError,
  MapStoreWriteError,
} from '../../../domain/maps/map_library_errors';
import type { AppLocalizations } from '../../../l10n/app_localizations';

/**
 * The one sentence a screen shows for a failed map operation: never the text of a library or of
 * the browser (a quota error, a gzip message), which would mean nothing to the user.
 */
export function mapErrorText(
  l10n: Pick<
    AppLocalizations,
    'mapInvalidCode' | 'mapImportSignedOut' | 'mapStoreFailed' | 'pleaseTryAgainLater'
  >,
  error: unknown,
): string {
  if (error instanceof CustomMapDecodeError) return l10n.mapInvalidCode;
  if (error instanceof MapLibrarySignedOutError) return l10n.mapImportSignedOut;
  if (error instanceof MapStoreWriteError) return l10n.mapStoreFailed;
  return l10n.pleaseTryAgainLater;
}
