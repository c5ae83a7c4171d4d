/*
 * Holds the map screen's sheets and dialogs: editing a place, creating a category, renaming a map,
 * and starting navigation to a place. Each show function hands a component to the dialog presenter
 * and returns a promise of what the user chose, with null for closing without a choice. The sheets
 * mostly report rather than act: saving or deleting a place and opening a maps app are left to the
 * caller, while deleting an existing category is passed on at once through a callback. Small
 * helpers build directions addresses and choose readable text colours.
 */
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import Delete from '@mui/icons-material/Delete';
import Directions from '@mui/icons-material/Directions';
import EditCalendar from '@mui/icons-material/EditCalendar';
import Public from '@mui/icons-material/Public';
import MapIcon from '@mui/icons-material/Map';
import MapOutlined from '@mui/icons-material/MapOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import { AppDialog } from '../../core/widgets/app_dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AgendaEntry } from '../../../domain/calendar';
import { MapCategory } from '../../../domain/maps/map_category';
import { MapMarker } from '../../../domain/maps/map_marker';
import {
  mapsProviderLabels,
  mapsProviders,
  type MapsProvider,
} from '../../../domain/maps/maps_provider';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { portableImageCacheKey, portableImageKind } from '../../core/utils/portable_image';
import { colorName } from '../../core/utils/color_utils';
import { AppBottomSheet, AppSheetTitle } from '../../core/widgets/app_bottom_sheet';
import type { DialogHandle, DialogPresenter } from '../../core/widgets/app_dialog_host';
import { showTextFieldDialog } from '../../core/widgets/app_text_field_dialog';
import { ColorSwatchButton } from '../../core/widgets/color_swatch_button';
import { useImageCache, useIsAllowedImageUrl } from '../../core/widgets/platform_ui_scope';
import { showConfirmDialog, confirmDeletion } from '../../core/widgets/confirm_dialog';
import { AgendaEntryTile } from '../calendar_common/agenda_list_view';
import { CategoryDot, CategoryPie, cssColor } from '../map_common/map_category_visuals';
import {
  canSaveMarker,
  deletedCategoryUsage,
  deleteOutcome,
  initialSelection,
  saveOutcome,
  toggledSelection,
  type MarkerSheetOutcome,
} from './marker_sheet_rules';

export type { MarkerSheetActionType, MarkerSheetOutcome } from './marker_sheet_rules';

/**
 * Colours as ARGB numbers with full opacity in the top byte. The first is preselected for a new
 * category, and each value doubles as a React key, so no colour may appear twice.
 */
export const categoryPalette = [
  0xff2e7d32, 0xffef6c00, 0xff7b1fa2, 0xff1565c0, 0xffc62828, 0xff00838f, 0xffad1457, 0xff558b2f,
  0xff6a1b9a, 0xfff9a825, 0xff4e342e, 0xff37474f,
] as const;

/**
 * What the place sheet starts from. The categories and the texts are copied into the sheet's own
 * state when it opens, so later changes to them do not show in an open sheet.
 */
export interface MarkerSheetInput {
  readonly categories: readonly MapCategory[];
  /**
   * Number of uses by category id, from which the confirmation message gets its count.
   */
  readonly categoryUsage: ReadonlyMap<string, number>;
  /**
   * Called as soon as a deletion is confirmed, not on save, so closing the sheet afterwards does
   * not take it back.
   */
  readonly onDeleteCategory: (categoryId: string) => void;
  /**
   * When given, the sheet edits this place: its title changes, a delete button appears and the
   * name field does not take the focus.
   */
  readonly existing?: MapMarker;
  /**
   * Used only without an existing place; an existing place with an empty label keeps the empty
   * label.
   */
  readonly initialLabel?: string;
}

/** Chips look 40 high; a margin of touch above and below makes them 48 to a finger. */
const chipTapArea = {
  minHeight: 40,
  position: 'relative',
  '&::after': { content: '""', position: 'absolute', inset: '-4px 0' },
  maxWidth: '100%',
} as const;

export function showMarkerSheet(
  dialogs: DialogPresenter,
  input: MarkerSheetInput,
): Promise<MarkerSheetOutcome | null> {
  // The presenter is passed on as well, because the sheet opens its own confirmations and the
  // category dialog.
  return dialogs.show<MarkerSheetOutcome | null>(
    (handle) => <MarkerSheet {...input} handle={handle} dialogs={dialogs} />,
    null,
  );
}

/**
 * Edits a draft of one place. Name, note, selection and new categories live in local state until
 * save turns them into an outcome; the rules for selecting and saving come from
 * marker_sheet_rules.
 */
function MarkerSheet({
  categories,
  categoryUsage,
  onDeleteCategory,
  existing,
  initialLabel,
  handle,
  dialogs,
}: MarkerSheetInput & {
  readonly handle: DialogHandle<MarkerSheetOutcome | null>;
  readonly dialogs: DialogPresenter;
}): ReactNode {
  const l10n = useAppLocalizations();
  // The chips shown, which change as categories are created or deleted here, without touching the
  // list passed in.
  const [working, setWorking] = useState<MapCategory[]>(() => [...categories]);
  const [label, setLabel] = useState(existing?.label ?? initialLabel ?? '');
  const [note, setNote] = useState(existing?.note ?? '');
  // Categories made in this sheet, by id. The caller first learns of them through the outcome, so
  // they are kept apart from those the map already has.
  const [created, setCreated] = useState<Map<string, MapCategory>>(() => new Map());
  const [selected, setSelected] = useState<string[]>(() => initialSelection(categories, existing));
  const [deleteMode, setDeleteMode] = useState(false);
  // A ref rather than state: handlers that wait for a dialog resume with the values of an old
  // render, yet must see whether the sheet has closed meanwhile.
  const open = useRef(true);
  const canSave = canSaveMarker(selected, label);

  // Saving, deleting and dismissing all end here, so the flag is down before any waiting handler
  // can resume.
  const close = (outcome: MarkerSheetOutcome | null) => {
    open.current = false;
    handle.close(outcome);
  };
  const save = () => {
    // Enter in the name field gets here even while the save button is disabled; without an outcome
    // the sheet simply stays open.
    const outcome = saveOutcome(selected, created, label, note);
    if (outcome) close(outcome);
  };
  const toggle = (id: string) => setSelected((ids) => toggledSelection(ids, id));
  const createCategory = async () => {
    const category = await showCreateCategoryDialog(dialogs);
    // Stops when the dialog was cancelled, and also when the sheet closed while it was open.
    if (!category || !open.current) return;
    setWorking((list) => [...list, category]);
    // Copies the map, because React skips the update when it is given the same object again.
    setCreated((map) => new Map(map).set(category.id, category));
    // A new category is selected at once, as it was made for this place.
    setSelected((ids) => [...ids, category.id]);
  };
  // Asks first, then removes the category from all three local collections: the chips, the newly
  // created ones and the selection.
  const deleteCategory = async (category: MapCategory) => {
    const count = deletedCategoryUsage(category.id, created, categoryUsage);
    const yes = await showConfirmDialog(dialogs, {
      title: l10n.mapDeleteCategoryTitle,
      message: l10n.mapDeleteCategoryMessage(category.label, count),
      confirmLabel: l10n.mapDelete,
      cancelLabel: l10n.mapCancel,
      variant: 'destructive',
    });
    if (!yes || !open.current) return;
    // A category created in this sheet is unknown to the map, so the callback is skipped and it is
    // only dropped from the draft.
    if (!created.has(category.id)) onDeleteCategory(category.id);
    const left = working.filter((other) => other.id !== category.id);
    setWorking(left);
    setCreated((map) => {
      const next = new Map(map);
      next.delete(category.id);
      return next;
    });
    // Without this the saved place could still refer to the deleted category.
    setSelected((ids) => ids.filter((id) => id !== category.id));
    // The button that leaves delete mode is hidden when no category is left, and so is the chip
    // for a new category in that mode, so the sheet would be stuck.
    if (left.length === 0) setDeleteMode(false);
  };
  // Closes with a delete outcome after confirmation; removing the place from the map is left to
  // whoever opened the sheet.
  const deletePlace = async () => {
    const yes = await confirmDeletion(dialogs, l10n.mapDelete, l10n.mapDeletePlaceMessage);
    if (!yes || !open.current) return;
    close(deleteOutcome(selected, label));
  };
  // Walks the selection rather than the categories, so the pie's colours follow the order of
  // selection. An id without a matching category adds no colour.
  const selectedColors = selected.flatMap((id) =>
    working.filter((category) => category.id === id).map((category) => category.color),
  );

  // The header button switches the chips between selecting and deleting. In delete mode a tap
  // anywhere on a chip asks for its deletion, not just a tap on its icon.
  return (
    <AppBottomSheet sheet="marker" handle={handle} onClose={() => close(null)}>
      <AppSheetTitle>{existing ? l10n.mapEditPlace : l10n.mapAddPlace}</AppSheetTitle>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
        <Typography variant="titleSmall">{l10n.mapCategories}</Typography>
        {selectedColors.length > 0 && <CategoryPie colors={selectedColors} size={18} />}
        <Box sx={{ flex: 1 }} />
        {working.length > 0 && (
          <Tooltip title={deleteMode ? l10n.mapDone : l10n.mapDeleteCategories}>
            <IconButton
              aria-label={deleteMode ? l10n.mapDone : l10n.mapDeleteCategories}
              aria-pressed={deleteMode}
              onClick={() => setDeleteMode((on) => !on)}
            >
              {deleteMode ? <Check /> : <Delete />}
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {working.map((category) =>
          deleteMode ? (
            <Chip
              key={category.id}
              icon={<CategoryDot color={category.color} size={14} />}
              label={category.label}
              onClick={() => void deleteCategory(category)}
              onDelete={() => void deleteCategory(category)}
              deleteIcon={<Delete aria-label={l10n.mapDelete} />}
              sx={chipTapArea}
            />
          ) : (
            <Chip
              key={category.id}
              data-category-chip={category.label}
              aria-pressed={selected.includes(category.id)}
              icon={<CategoryDot color={category.color} size={14} />}
              label={category.label}
              color={selected.includes(category.id) ? 'primary' : 'default'}
              variant={selected.includes(category.id) ? 'filled' : 'outlined'}
              onClick={() => toggle(category.id)}
              sx={chipTapArea}
            />
          ),
        )}
        {!deleteMode && (
          <Chip
            icon={<Add />}
            label={l10n.mapNewCategory}
            onClick={() => void createCategory()}
            variant="outlined"
            sx={chipTapArea}
          />
        )}
      </Box>
      {working.length === 0 && (
        <Typography variant="bodySmall">{l10n.mapNoCategoryHint}</Typography>
      )}
      <TextField
        label={l10n.mapPlaceName}
        value={label}
        autoFocus={!existing}
        onChange={(event) => setLabel(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') save();
        }}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
      <TextField
        label={l10n.mapNote}
        value={note}
        multiline
        minRows={1}
        maxRows={3}
        onChange={(event) => setNote(event.target.value)}
      />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {existing && (
          <Button color="error" startIcon={<Delete />} onClick={() => void deletePlace()}>
            {l10n.mapDelete}
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        <Button
          variant="contained"
          endIcon={<Check />}
          disabled={!canSave}
          onClick={save}
          sx={{ minHeight: 48 }}
        >
          {l10n.mapSave}
        </Button>
      </Box>
    </AppBottomSheet>
  );
}

/**
 * Resolves with a category that is not stored anywhere yet; the caller has to add it to its map or
 * draft.
 */
export function showCreateCategoryDialog(dialogs: DialogPresenter): Promise<MapCategory | null> {
  return dialogs.show<MapCategory | null>(
    (handle) => <CreateCategoryDialog handle={handle} />,
    null,
  );
}

/**
 * Keeps name and colour locally and creates the category only on save, so cancelling leaves
 * nothing behind.
 */
function CreateCategoryDialog({
  handle,
}: {
  readonly handle: DialogHandle<MapCategory | null>;
}): ReactNode {
  const l10n = useAppLocalizations();
  const [name, setName] = useState('');
  // The explicit number type is needed because the palette is a constant tuple, whose first
  // element would otherwise fix the state to that one value.
  const [color, setColor] = useState<number>(categoryPalette[0]);
  const save = () => {
    const trimmed = name.trim();
    // The button is disabled for a blank name, but Enter calls save directly, so the check is
    // repeated here. A name of spaces counts as blank.
    if (trimmed === '') return;
    handle.close(MapCategory.create(color, trimmed));
  };
  // The dialog stays mounted while it fades out, and onExited tells the handle when the transition
  // is over.
  return (
    <AppDialog
      open={handle.open}
      onClose={() => handle.close(null)}
      slotProps={{ transition: { onExited: handle.onExited } }}
    >
      <DialogTitle>{l10n.mapNewCategory}</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        <TextField
          label={l10n.mapCategoryName}
          value={name}
          autoFocus
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') save();
          }}
        />
        <Typography variant="labelLarge">{l10n.mapColor}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
          {categoryPalette.map((swatch) => (
            <ColorSwatchButton
              key={swatch}
              color={swatch}
              size={32}
              label={colorName(l10n, swatch)}
              selected={swatch === color}
              onTap={() => setColor(swatch)}
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close(null)}>{l10n.mapClose}</Button>
        <Button variant="contained" disabled={name.trim() === ''} onClick={save}>
          {l10n.mapSave}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/** The trimmed name the user confirmed (possibly empty), or null when closed. */
export function showMapRenameDialog(
  dialogs: DialogPresenter,
  current: string,
): Promise<string | null> {
  // The texts are given as a function of the localizations, because this is a plain function and
  // cannot call the hook itself.
  return showTextFieldDialog(dialogs, {
    texts: (l10n) => ({
      title: l10n.mapRename,
      label: l10n.mapName,
      cancelText: l10n.mapClose,
      saveText: l10n.mapSave,
    }),
    initial: current,
    htmlInput: { autoCapitalize: 'none' },
  });
}

/**
 * The Record type makes the compiler demand an icon for every maps provider, so adding a provider
 * without one does not build.
 */
const providerIcons: Record<MapsProvider, ReactNode> = {
  google: <MapIcon />,
  apple: <MapOutlined />,
  osm: <Public />,
};

/**
 * A number as the shortest text that reads back to it, with at least one digit after the point
 * (48 is "48.0"), as directions addresses write coordinates.
 */
export function coordinateText(value: number): string {
  const text = String(value);
  // Matches whole numbers with an optional minus sign: 48 becomes "48.0" and -3 becomes "-3.0",
  // while 52.52 already has a point and stays as it is.
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The directions address of a maps app for a place. */
export function directionsUrl(provider: MapsProvider, lat: number, lng: number): string {
  // Latitude comes first: 48 and 11.5 give "48.0,11.5".
  const point = `${coordinateText(lat)},${coordinateText(lng)}`;
  // There is no default case, so with strict type checks a new provider without an address is a
  // compile error.
  switch (provider) {
    case 'google':
      return `https://www.google.com/maps/dir/?api=1&destination=${point}`;
    case 'apple':
      return `https://maps.apple.com/?daddr=${point}&dirflg=d`;
    case 'osm':
      // The part before the semicolon is the starting point, left empty so that only the
      // destination is set.
      return `https://www.openstreetmap.org/directions?route=;${point}`;
  }
}

/** What the navigation sheet was closed with; the map screen acts on it once it is gone. */
export type NavigationSheetOutcome =
  | { readonly kind: 'navigate'; readonly provider: MapsProvider }
  | { readonly kind: 'addAppointment' }
  | { readonly kind: 'openEntry'; readonly entry: AgendaEntry };

/**
 * What the navigation sheet shows and which actions it offers. The flags default to false and the
 * appointments to null, so a caller with just a place and a provider gets directions only.
 */
export interface MarkerNavigationInput {
  readonly marker: MapMarker;
  /**
   * The maps app to start directly; null lists the available apps instead.
   */
  readonly provider: MapsProvider | null;
  /** The appointments at the place that have not ended; null leaves the section out. */
  readonly upcoming?: readonly AgendaEntry[] | null;
  /**
   * Has an effect only when upcoming is not null, because the button belongs to that section.
   */
  readonly canAddAppointment?: boolean;
  /**
   * Necessary but not sufficient: an entry must also carry an appointment of its own.
   */
  readonly canOpenEntry?: boolean;
}

/** At most this many upcoming entries are listed in the sheet. */
export const upcomingShown = 3;

/** Only the user's own appointments can be opened from a place; calendar events cannot. */
export function isOpenableEntry(entry: AgendaEntry, canOpenEntry: boolean): boolean {
  return canOpenEntry && entry.appointment !== null;
}

/** The place's navigation sheet; resolves with what the user chose, or null when closed. */
export function showMarkerNavigationSheet(
  dialogs: DialogPresenter,
  input: MarkerNavigationInput,
): Promise<NavigationSheetOutcome | null>;
/** The sheet without appointments: resolves with the maps app chosen for directions, or null. */
export function showMarkerNavigationSheet(
  dialogs: DialogPresenter,
  marker: MapMarker,
  provider: MapsProvider | null,
): Promise<MapsProvider | null>;
/**
 * The implementation behind both overloads; callers see only the two signatures above. Both forms
 * open the same sheet and differ in what the promise gives.
 */
export function showMarkerNavigationSheet(
  dialogs: DialogPresenter,
  inputOrMarker: MarkerNavigationInput | MapMarker,
  provider: MapsProvider | null = null,
): Promise<NavigationSheetOutcome | MapsProvider | null> {
  const show = (input: MarkerNavigationInput) =>
    dialogs.show<NavigationSheetOutcome | null>(
      (handle) => <MarkerNavigationSheet {...input} handle={handle} dialogs={dialogs} />,
      null,
    );
  // The class check tells the two call forms apart, so a marker must be a real MapMarker instance;
  // a plain object is taken as the full input.
  if (!(inputOrMarker instanceof MapMarker)) return show(inputOrMarker);
  // Reduces the outcome to the chosen app. The short form passes no appointments, so the sheet has
  // no other action to offer, and closing it gives null.
  return show({ marker: inputOrMarker, provider }).then((outcome) =>
    outcome?.kind === 'navigate' ? outcome.provider : null,
  );
}

/**
 * An event place's logo at the end of the title row, fitted into 120 × 56. Only from the origins
 * pictures may come from (addresses in a received map are someone else's choice); nothing shows
 * while it loads or when it cannot be had.
 */
function PlaceLogo({ url, label }: { readonly url: string; readonly label: string }): ReactNode {
  const cache = useImageCache();
  const isAllowed = useIsAllowedImageUrl();
  const trimmed = url.trim();
  // Both tests must pass before anything is loaded: the address has to be a web picture and its
  // origin has to be allowed.
  const usable = portableImageKind(trimmed) === 'web' && isAllowed(trimmed);
  const key = portableImageCacheKey(trimmed);
  // Looks in the cache during the first render, so a picture already loaded appears without an
  // empty moment.
  const [src, setSrc] = useState<string | null>(() => (usable ? (cache.peek(key) ?? null) : null));
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Once a picture is there the effect has nothing to do, which also ends the rerun caused by
    // setting src.
    if (!usable || src !== null) return;
    // Guards against a load that finishes after the component is gone or its inputs have changed;
    // the cleanup below clears it.
    let live = true;
    cache.load(trimmed, key).then(
      (loaded) => live && setSrc(loaded),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [cache, key, src, trimmed, usable]);
  // This return must stay below the hooks, since React needs them to run in the same order on
  // every render.
  if (!usable || failed || src === null) return null;
  return (
    <Box
      component="img"
      data-place-logo=""
      src={src}
      alt={label}
      draggable={false}
      onError={() => setFailed(true)}
      sx={{ maxWidth: 120, maxHeight: 56, objectFit: 'contain', flex: 'none', ml: 'auto' }}
    />
  );
}

/** Whether text on this colour should be white: (L + 0.05)² ≤ 0.15 with L its luminance. */
export function isDarkColor(argb: number): boolean {
  // Takes the 8-bit channel at the given bit offset, scales it to 0–1 and undoes the sRGB gamma.
  // Offsets 16, 8 and 0 are red, green and blue; the alpha byte is never read.
  const linear = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
  // The limit lies at a luminance of about 0.337. The green 0xff2e7d32 has about 0.155, and 0.205²
  // is about 0.042, so it gets white text; white has 1, and 1.05² is about 1.10, so it gets black.
  return (luminance + 0.05) ** 2 <= 0.15;
}

/** One upcoming entry; only the user's own appointments react to a tap. */
function UpcomingEntryRow({
  entry,
  onOpen,
}: {
  readonly entry: AgendaEntry;
  /**
   * Null makes the row inert: it ignores the pointer and is marked disabled for assistive
   * technology, while the tile still receives a handler that does nothing.
   */
  readonly onOpen: (() => void) | null;
}): ReactNode {
  return (
    <Box
      data-upcoming-entry=""
      aria-disabled={onOpen ? undefined : true}
      sx={onOpen ? undefined : { pointerEvents: 'none' }}
    >
      <AgendaEntryTile
        entry={entry}
        onTap={onOpen ?? (() => undefined)}
        showDate
        showPlace={false}
      />
    </Box>
  );
}

/**
 * Offers directions and, when asked to, the appointments at the place. Every action closes the
 * sheet with an outcome for the caller to carry out. With a preferred app there is one button,
 * which starts it on a tap and opens the app picker on a long press.
 */
function MarkerNavigationSheet({
  marker,
  provider,
  upcoming = null,
  canAddAppointment = false,
  canOpenEntry = false,
  handle,
  dialogs,
}: MarkerNavigationInput & {
  readonly handle: DialogHandle<NavigationSheetOutcome | null>;
  readonly dialogs: DialogPresenter;
}): ReactNode {
  const l10n = useAppLocalizations();
  // Pending long-press timer. A ref, because starting or clearing it must not render the sheet
  // again.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Tells the click that follows a long press apart from an ordinary tap.
  const longPressed = useRef(false);
  // A note of nothing but spaces becomes empty and is not shown.
  const note = marker.note?.trim() ?? '';
  const navigate = (app: MapsProvider) => handle.close({ kind: 'navigate', provider: app });
  // Opens the picker on top of this sheet. Choosing an app closes both and navigates; dismissing
  // the picker leaves this sheet open.
  const pickApp = async () => {
    const picked = await dialogs.show<MapsProvider | null>(
      (picker) => <MapsAppPicker handle={picker} current={provider} />,
      null,
    );
    if (picked) navigate(picked);
  };
  // The list shows the first three upcoming entries in the order given, so the caller must pass
  // them sorted. The index in each key keeps entries apart that share an id and a start time.
  return (
    <AppBottomSheet sheet="navigation" handle={handle} onClose={() => handle.close(null)}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <AppSheetTitle noWrap sx={{ minWidth: 0 }}>
          {marker.label || l10n.mapNavigateHere}
        </AppSheetTitle>
        {marker.logoUrl && <PlaceLogo url={marker.logoUrl} label={marker.label} />}
      </Box>
      {note !== '' && <Typography variant="bodySmall">{note}</Typography>}
      {provider === null ? (
        <List>
          {mapsProviders.map((app) => (
            <li key={app}>
              <ListItemButton onClick={() => navigate(app)} sx={{ minHeight: 48 }}>
                <ListItemIcon>{providerIcons[app]}</ListItemIcon>
                <ListItemText primary={mapsProviderLabels[app]} />
              </ListItemButton>
            </li>
          ))}
        </List>
      ) : (
        <>
          <Button
            variant="contained"
            startIcon={<Directions />}
            sx={{
              minHeight: 48,
              ...(marker.brandColor !== undefined
                ? {
                    bgcolor: cssColor(marker.brandColor),
                    color: isDarkColor(marker.brandColor) ? '#fff' : '#000',
                    '&:hover': { bgcolor: cssColor(marker.brandColor) },
                  }
                : {}),
            }}
            onPointerDown={() => {
              // Reset at each press, or an earlier long press would swallow the next tap.
              longPressed.current = false;
              // Releasing or leaving the button before 500 ms clears the timer. Let go after 200
              // ms and the click navigates; hold for 700 ms and the picker opens at 500, with the
              // click then ignored.
              pressTimer.current = setTimeout(() => {
                longPressed.current = true;
                void pickApp();
              }, 500);
            }}
            onPointerUp={() => pressTimer.current && clearTimeout(pressTimer.current)}
            onPointerLeave={() => pressTimer.current && clearTimeout(pressTimer.current)}
            onContextMenu={(event) => event.preventDefault()}
            onClick={() => {
              // Browsers may send a click on release even after a long hold, which would start
              // navigation behind the picker.
              if (!longPressed.current) navigate(provider);
            }}
          >
            {`${l10n.mapStartNavigation} · ${mapsProviderLabels[provider]}`}
          </Button>
          <Typography variant="bodySmall" sx={{ textAlign: 'center' }}>
            {l10n.mapChangeAppHint}
          </Typography>
        </>
      )}
      {upcoming !== null && (
        <Box data-upcoming-here="" sx={{ display: 'flex', flexDirection: 'column' }}>
          <Divider sx={{ mb: 1 }} />
          <Typography variant="titleSmall">{l10n.mapUpcomingHere}</Typography>
          {upcoming.length === 0 ? (
            <Typography variant="bodySmall" sx={{ py: 1 }}>
              {l10n.mapNothingPlanned}
            </Typography>
          ) : (
            <Box>
              {upcoming.slice(0, upcomingShown).map((entry, index) => (
                <UpcomingEntryRow
                  key={`${entry.uid ?? entry.appointment?.id ?? ''}|${entry.start.getTime()}|${index}`}
                  entry={entry}
                  onOpen={
                    isOpenableEntry(entry, canOpenEntry)
                      ? () => handle.close({ kind: 'openEntry', entry })
                      : null
                  }
                />
              ))}
            </Box>
          )}
          {canAddAppointment && (
            <Button
              startIcon={<EditCalendar />}
              onClick={() => handle.close({ kind: 'addAppointment' })}
              sx={{ minHeight: 48, alignSelf: 'flex-start' }}
            >
              {l10n.calendarAddAppointment}
            </Button>
          )}
        </Box>
      )}
    </AppBottomSheet>
  );
}

/**
 * Lists the maps apps and closes with the one tapped. It does not store the choice as a
 * preference; it only returns it to the sheet that opened it.
 */
function MapsAppPicker({
  handle,
  current,
}: {
  readonly handle: DialogHandle<MapsProvider | null>;
  /**
   * The app shown as selected; null highlights none. Tapping the selected app again is a valid
   * choice and returns it.
   */
  readonly current: MapsProvider | null;
}): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <AppBottomSheet sheet="maps-app" handle={handle} onClose={() => handle.close(null)}>
      <AppSheetTitle variant="titleMedium">{l10n.mapMapsApp}</AppSheetTitle>
      <List>
        {mapsProviders.map((app) => (
          <li key={app}>
            <ListItemButton
              selected={app === current}
              onClick={() => handle.close(app)}
              sx={{ minHeight: 48 }}
            >
              <ListItemIcon>{providerIcons[app]}</ListItemIcon>
              <ListItemText primary={mapsProviderLabels[app]} />
            </ListItemButton>
          </li>
        ))}
      </List>
    </AppBottomSheet>
  );
}
