/*
 * Draws the screens for collected stickers: the user's own collection, a single album of their own
 * or of another user, and the section of shared albums on a profile. The pages watch a provider
 * and leave its loading, error and data states to `AppAsyncView`; the profile section shows data
 * or nothing. Changes go to the notifier of the own collection, and the promise it returns goes to
 * `useReportStickerChange`, which opens a dialog on failure. Album pages look their album up by
 * key in the loaded collection at each render, so they follow reloads and can find it gone.
 */
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { EventAlbum, type StickerAlbum, type StickerCollection } from '../../../domain/events';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { useInvalidate, useProviderStore, useWatch, type AsyncValue } from '../../../providers';
import { popOrReplace, useAppNavigator, type AppNavigator } from '../../../routing/navigation';
import { platformProvider } from '../../../config/dependencies/platform';
import { cssInsets, pageHeight } from '../../core/utils/responsive';
import { AppAsyncView, prefixedError } from '../../core/widgets/app_async_view';
import { useAppDialogs } from '../../core/widgets/app_dialogs';
import { useDialogPresenter } from '../../core/widgets/app_dialog_host';
import { AppPageBar } from '../../core/widgets/app_page_bar';
import { AppSectionCard } from '../../core/widgets/app_section_card';
import { AppViewBody } from '../../core/widgets/app_view_body';
import {
  AlbumCarousel,
  AlbumLogo,
  AlbumTile,
  collectionTileExtent,
  collectionTileHeight,
  IconCarousel,
} from './collection_tiles';
import {
  profileCollectionProvider,
  stickerCollectionViewModelProvider,
  type StickerChangeOutcome,
} from './sticker_collection_view_model';
import { changeFailedText } from './sticker_labels';
import { AlbumStickerTile, StickerGrid } from './sticker_pictures';
import { showAlbumStickerSheet, showIconDetails } from './sticker_sheets';

/** Opens one album; `userId` names another user whose shared album it is. */
export function openStickerAlbum(
  navigator: AppNavigator,
  album: StickerAlbum,
  userId?: string,
): Promise<unknown> {
  // Without a user the parameters hold the key alone. `StickerAlbumView` takes a missing user to
  // mean the own collection, so another user's id must be passed along here.
  return navigator.push({
    name: 'stickerAlbum',
    queryParameters: userId === undefined ? { key: album.key } : { key: album.key, user: userId },
  });
}

/**
 * Waits for a change and, when it failed and the screen is still shown, tells the user that it
 * was set back (the view model has already reloaded what the backend holds).
 */
export type ReportStickerChange = (change: Promise<StickerChangeOutcome>) => Promise<void>;

/**
 * The returned callback stays the same between renders as long as the dialogs and the
 * localizations do. Whether the component is still mounted is checked when the outcome arrives,
 * not when the change starts, so a change that outlives its page ends without a dialog.
 */
export function useReportStickerChange(): ReportStickerChange {
  const l10n = useAppLocalizations();
  const dialogs = useAppDialogs();
  const shown = useRef(true);
  useEffect(() => {
    // Set here as well as in `useRef`, because React's Strict Mode runs the cleanup and then the
    // effect again on the same ref in development; without this line it would stay false and
    // failures would go unreported.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(
    async (change) => {
      // No catch is needed for a refused write, which the view model turns into a failure outcome
      // instead of a rejection.
      const outcome = await change;
      if (outcome.kind === 'failure' && shown.current)
        await dialogs.showAppErrorDialog(changeFailedText(l10n, outcome.error));
    },
    [dialogs, l10n],
  );
}

/**
 * Frame shared by the collection page and the album page: the bar on top, the content in the
 * remaining height. The content box needs `minHeight: 0`, since a flex item otherwise does not
 * shrink below its content, and a long album would push past the page instead of scrolling inside
 * it.
 */
function Page({
  title,
  testId,
  children,
}: {
  readonly title: string;
  readonly testId: string;
  readonly children: ReactNode;
}): ReactNode {
  const navigator = useAppNavigator();
  return (
    <Box
      data-testid={testId}
      sx={{
        height: pageHeight,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppPageBar title={title} onBack={() => popOrReplace(navigator, 'me')} />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}

function Heading({ title, line }: { readonly title: string; readonly line: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, mt: 2, mb: 1 }}>
      <Typography variant="titleMedium" component="h2">
        {title}
      </Typography>
      <Typography variant="bodySmall">{line}</Typography>
    </Box>
  );
}

/** "Stickers and icons": the privacy note, the icons to wear and the albums to share. */
export function StickerCollectionView(): ReactNode {
  const l10n = useAppLocalizations();
  const value = useWatch(stickerCollectionViewModelProvider);
  const invalidateProvider = useInvalidate();
  // Held by the page, which stays while a refused change reloads the collection below it.
  const report = useReportStickerChange();
  return (
    <Page title={l10n.stickerCollectionTitle} testId="sticker-collection">
      <AppAsyncView
        value={value}
        errorMessage={(error) => prefixedError(l10n, error)}
        onRetry={() => invalidateProvider(stickerCollectionViewModelProvider)}
        data={(collection) => <CollectionContent collection={collection} report={report} />}
      />
    </Page>
  );
}

/**
 * Collects the page's parts in one flat list. The privacy note comes first in either case,
 * followed by the empty text or by the icon and album sections; a section without entries is left
 * out together with its heading.
 */
function CollectionContent({
  collection,
  report,
}: {
  readonly collection: StickerCollection;
  readonly report: ReportStickerChange;
}) {
  const l10n = useAppLocalizations();
  const store = useProviderStore();
  const navigator = useAppNavigator();
  const dialogs = useDialogPresenter();
  // A function rather than a value, so the notifier is fetched when the user acts and not while
  // rendering.
  const viewModel = () => store.get(stickerCollectionViewModelProvider.notifier);
  // The parts carry fixed keys, so React can tell them apart when the icon section appears or
  // goes.
  const items: ReactNode[] = [
    <Typography key="note" variant="bodyMedium" data-testid="sticker-privacy-note">
      {l10n.stickerPrivacyNote}
    </Typography>,
  ];
  if (collection.isEmpty) {
    items.push(
      <Typography key="empty" variant="bodyMedium" color="text.secondary" sx={{ mt: 2 }}>
        {l10n.stickerCollectionEmpty}
      </Typography>,
    );
  } else {
    if (collection.icons.length > 0) {
      items.push(
        <Heading key="icons-h" title={l10n.stickerIconsHeading} line={l10n.stickerIconsLine} />,
        <IconCarousel
          key="icons"
          icons={collection.icons}
          onWear={(id) => void report(viewModel().wearIcon(id))}
          onDetails={(icon) => void showIconDetails(dialogs, icon)}
        />,
      );
    }
    // A tap sends the opposite of what the tile shows: an album with `shared` false is sent true,
    // and as the view model shows the change at once, the next tap sends false again. A long press
    // opens the album instead and leaves sharing alone.
    if (collection.albums.length > 0) {
      items.push(
        <Heading key="albums-h" title={l10n.stickerAlbumsHeading} line={l10n.stickerAlbumsLine} />,
        <Box key="albums" sx={{ display: 'flex', flexWrap: 'wrap' }}>
          {collection.albums.map((album) => (
            <Box
              key={`album-${album.key}`}
              sx={{ width: collectionTileExtent, height: collectionTileHeight }}
            >
              <AlbumTile
                album={album}
                selected={album.shared}
                onTap={() => void report(viewModel().setAlbumShared(album.key, !album.shared))}
                onLongPress={() => {
                  store.get(platformProvider).haptics.selectionClick();
                  void openStickerAlbum(navigator, album);
                }}
              />
            </Box>
          ))}
        </Box>,
      );
    }
  }
  return <AppViewBody safeArea items={items} />;
}

/** One album of the own collection (with the profile switch) or of another user's. */
export function StickerAlbumView({
  albumKey,
  userId,
}: {
  readonly albumKey: string;
  readonly userId?: string;
}): ReactNode {
  // Two components instead of one with a condition, because each watches a different provider. A
  // single one would have to call its hook conditionally or load the own collection for another
  // user's album too.
  return userId === undefined ? (
    <OwnAlbumView albumKey={albumKey} />
  ) : (
    <OtherAlbumView albumKey={albumKey} userId={userId} />
  );
}

function OwnAlbumView({ albumKey }: { readonly albumKey: string }) {
  const value = useWatch(stickerCollectionViewModelProvider);
  return (
    <AlbumPage value={value} albumKey={albumKey} own retry={stickerCollectionViewModelProvider} />
  );
}

function OtherAlbumView({
  albumKey,
  userId,
}: {
  readonly albumKey: string;
  readonly userId: string;
}) {
  // The family gives a provider for this user id. The same one is watched and passed on as
  // `retry`, so trying again reloads the collection that failed.
  const member = profileCollectionProvider(userId);
  const value = useWatch(member);
  return <AlbumPage value={value} albumKey={albumKey} own={false} retry={member} />;
}

/**
 * Shows one album out of a whole collection. Own and foreign collections have the same type, so
 * the callers differ just in `own`, which adds the profile switch, and in the provider to reload.
 */
function AlbumPage({
  value,
  albumKey,
  own,
  retry,
}: {
  readonly value: AsyncValue<StickerCollection>;
  readonly albumKey: string;
  readonly own: boolean;
  /**
   * Derived from what `useInvalidate` accepts, so it stays in step with that function.
   */
  readonly retry: Parameters<ReturnType<typeof useInvalidate>>[0];
}): ReactNode {
  const l10n = useAppLocalizations();
  const invalidateProvider = useInvalidate();
  // Held above the async view, since `AlbumContent` may be taken down while a refused change
  // reloads the collection, and the failure must still be reported.
  const report = useReportStickerChange();
  // Needed for the bar's title, which stands outside the async view. While loading, after an error
  // or when no album has this key it is null, and the general title is used.
  const album =
    value.status === 'data' ? (value.value.albums.find((a) => a.key === albumKey) ?? null) : null;
  return (
    <Page title={album?.eventName ?? l10n.stickerCollectionTitle} testId="sticker-album-view">
      <AppAsyncView
        value={value}
        errorMessage={(error) => prefixedError(l10n, error)}
        onRetry={() => invalidateProvider(retry)}
        data={(collection) => {
          // A loaded collection without this key is not an error: the album may no longer be
          // shared, for example, and the page then says that it is gone.
          const found = collection.albums.find((a) => a.key === albumKey);
          return found ? (
            <AlbumContent album={found} own={own} report={report} />
          ) : (
            <AppViewBody
              child={
                <Typography
                  variant="bodyMedium"
                  sx={{ textAlign: 'center', p: 3 }}
                  data-testid="sticker-album-gone"
                >
                  {l10n.stickerAlbumGone}
                </Typography>
              }
            />
          );
        }}
      />
    </Page>
  );
}

/**
 * The header and the sticker grid of one album. The switch is controlled by `album.shared`, so it
 * moves through the view model's immediate change and moves back when a refused one is reloaded.
 * The index in each tile's key keeps the keys distinct even if a sticker id occurs twice.
 */
function AlbumContent({
  album,
  own,
  report,
}: {
  readonly album: StickerAlbum;
  readonly own: boolean;
  readonly report: ReportStickerChange;
}) {
  const l10n = useAppLocalizations();
  const store = useProviderStore();
  const dialogs = useDialogPresenter();
  // The sheet of a collected album has no challenges to show.
  const asAlbum = useMemo(() => new EventAlbum(album.stickers, []), [album.stickers]);
  // Header and grid share one scrolling box and split its padding: the header replaces the bottom
  // value with 12 and the grid replaces the top value with 0. The top inset is thus applied once,
  // above the header, and the bottom inset once, below the grid.
  return (
    <AppViewBody
      builder={({ padding }) => (
        <Box sx={{ height: '100%', overflowY: 'scroll' }}>
          <Box
            sx={{
              padding: cssInsets({ ...padding, bottom: 12 }),
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 0.5,
            }}
          >
            <AlbumLogo album={album} size={96} />
            <Typography variant="titleLarge" sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
              {album.eventName}
            </Typography>
            <Typography variant="labelLarge" color="text.secondary">
              {l10n.stickerCount(album.stickers.length)}
            </Typography>
            {own && (
              <FormControlLabel
                sx={{ alignSelf: 'stretch', justifyContent: 'space-between', mx: 0, minHeight: 48 }}
                labelPlacement="start"
                label={l10n.stickerShowInProfile}
                control={
                  <Switch
                    checked={album.shared}
                    onChange={(_event, checked) =>
                      void report(
                        store
                          .get(stickerCollectionViewModelProvider.notifier)
                          .setAlbumShared(album.key, checked),
                      )
                    }
                  />
                }
              />
            )}
          </Box>
          <Box sx={{ padding: cssInsets({ ...padding, top: 0 }) }}>
            <StickerGrid>
              {album.stickers.map((sticker, i) => (
                <AlbumStickerTile
                  key={`${sticker.id}-${i}`}
                  sticker={sticker}
                  index={i}
                  onTap={() => void showAlbumStickerSheet(dialogs, asAlbum, sticker)}
                />
              ))}
            </StickerGrid>
          </Box>
        </Box>
      )}
    />
  );
}

/** Another user's shared albums on their profile; nothing while loading, failed or unshared. */
export function ProfileStickersSection({ userId }: { readonly userId: string }): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const value = useWatch(profileCollectionProvider(userId));
  // States other than `data` become an empty list, so the one length check below covers them as
  // well as a collection with nothing shared. Of three albums with one shared, one is left.
  const shown = value.status === 'data' ? value.value.albums.filter((a) => a.shared) : [];
  if (shown.length === 0) return null;
  // The user id goes along when an album is opened, so the album page reads this user's collection
  // and not the own one.
  return (
    <Box data-testid="profile-stickers">
      <AppSectionCard heading={l10n.stickerProfileSection}>
        <AlbumCarousel
          albums={shown}
          onOpen={(album) => void openStickerAlbum(navigator, album, userId)}
        />
      </AppSectionCard>
    </Box>
  );
}
