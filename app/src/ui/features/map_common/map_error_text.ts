import { CustomMapDecodeException } from '../../../domain/maps/custom_map_codec';
import {
  MapLibrarySignedOutException,
  MapStoreWriteException,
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
  if (error instanceof CustomMapDecodeException) return l10n.mapInvalidCode;
  if (error instanceof MapLibrarySignedOutException) return l10n.mapImportSignedOut;
  if (error instanceof MapStoreWriteException) return l10n.mapStoreFailed;
  return l10n.pleaseTryAgainLater;
}
