/*
 * Lets the user settle where calendar events belong on a map when matching did not.
 * UnassignedLocationsSection lists the unplaced groups and events and reports taps to its owner,
 * which can start assignLocationGroup or assignSingleEvent. Both flows open the same sheet, wait
 * for a choice and only then act through the screen's CalendarPlacement or navigator; the sheet
 * itself stores nothing. A single event is linked by itself, whereas a group is placed through an
 * alias for its text. A flow ends without effect if the sheet was dismissed or the screen closed
 * while it was open.
 */
import AddLocation from '@mui/icons-material/AddLocation';
import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import LocationOff from '@mui/icons-material/LocationOff';
import MyLocation from '@mui/icons-material/MyLocation';
import Search from '@mui/icons-material/Search';
import WrongLocation from '@mui/icons-material/WrongLocation';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import type {
  Agenda,
  AgendaEntry,
  LocationMatch,
  UnassignedLocation,
} from '../../../domain/calendar';
import type { CustomMap } from '../../../domain/maps/custom_map';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import type { AppNavigator } from '../../../routing/navigation';
import { AppBottomSheet, AppSheetTitle } from '../../core/widgets/app_bottom_sheet';
import type { DialogHandle, DialogPresenter } from '../../core/widgets/app_dialog_host';
import { AppSectionCard } from '../../core/widgets/app_section_card';
import { CategoryDot, markerCategoryColors } from '../map_common/map_category_visuals';
import {
  isStrongSuggestion,
  maybePlaceLabel,
  offeredMarkers,
  showsPlaceSearch,
} from './assign_location_rules';
import { rem } from '../../core/theme/app_text_styles';

/** Place the event or location text at an existing marker of the map. */
export interface AssignToMarker {
  readonly kind: 'marker';
  /**
   * The only data a choice carries; the other two kinds leave it to the flow to read the point or
   * the text from the event or group it was started with.
   */
  readonly markerId: string;
}

/** Make a new marker at the coordinates matching found for the event. */
export interface CreateMarkerAtPoint {
  readonly kind: 'createAtPoint';
}

/** Let the user place a new marker in the map editor. */
export interface PlaceNewMarker {
  readonly kind: 'placeNew';
}

/**
 * The kind field tells the members apart, so checking it gives access to markerId. A new kind
 * needs a branch in both flows, as neither has a default that reports an unhandled one.
 */
export type AssignLocationChoice = AssignToMarker | CreateMarkerAtPoint | PlaceNewMarker;

/**
 * These two choices have no fields of their own, so one frozen object serves every sheet.
 */
export const createMarkerAtPoint: CreateMarkerAtPoint = Object.freeze({ kind: 'createAtPoint' });
export const placeNewMarker: PlaceNewMarker = Object.freeze({ kind: 'placeNew' });

/** How the calling screen stores what the user chose; bound to that screen's view model. */
export interface CalendarPlacement {
  /** Makes the location text an alias of the marker, so every event there follows. */
  readonly assignLocation: (locationText: string, markerId: string) => Promise<unknown>;
  /** Links this one event to the marker. */
  readonly linkEvent: (entry: AgendaEntry, markerId: string) => Promise<unknown>;
  /** The new marker's id, or null when nothing was stored. */
  readonly createMarker: (args: {
    readonly lat: number;
    readonly lng: number;
    /**
     * The event's title when one event is placed, the location text when a group is.
     */
    readonly label: string;
    /**
     * Passed for a group only. A single event leaves it out, so that placing it doesn't claim its
     * location text for other events.
     */
    readonly alias?: string;
  }) => Promise<string | null>;
}

/** What the flows need of the screen that runs them. */
export interface AssignLocationContext {
  readonly dialogs: DialogPresenter;
  readonly navigator: AppNavigator;
  /** False once the calling screen has closed: nothing is stored then. */
  readonly isShown: () => boolean;
}

/**
 * The map supplies the markers, and the match both their suggested order and, if it has a point,
 * the row for creating a place there. The location text is only displayed.
 */
export interface AssignLocationSheetInput {
  readonly map: CustomMap;
  readonly locationText?: string | null;
  readonly match?: LocationMatch | null;
  /**
   * Counts as true when left out; false hides the row that leads to the map editor.
   */
  readonly allowNewMarker?: boolean;
}

export function showAssignLocationSheet(
  dialogs: DialogPresenter,
  input: AssignLocationSheetInput,
): Promise<AssignLocationChoice | null> {
  // Null is given as the result for a dismissal, and the sheet's own onClose closes with null too,
  // so callers have one value to test for "no choice".
  return dialogs.show<AssignLocationChoice | null>(
    (handle) => <AssignLocationSheet {...input} handle={handle} />,
    null,
  );
}

/**
 * Shows the offered markers followed by the ways to make a new one. Each row closes the handle
 * with its choice, which settles the promise the flow is waiting on.
 */
function AssignLocationSheet({
  map,
  locationText,
  match = null,
  allowNewMarker = true,
  handle,
}: AssignLocationSheetInput & { readonly handle: DialogHandle<AssignLocationChoice | null> }) {
  const l10n = useAppLocalizations();
  const [query, setQuery] = useState('');
  // Worked out anew on each render from the full marker list, so shortening the query brings
  // places back. The "no places" text below looks at map.markers instead: a search without hits
  // leaves the list empty but doesn't claim that the map has no places.
  const markers = offeredMarkers(map.markers, match, query);
  return (
    <AppBottomSheet
      sheet="assign"
      handle={handle}
      onClose={() => handle.close(null)}
      maxHeight={0.8}
      inset={false}
    >
      <Box sx={{ px: 2, pb: 1 }}>
        <AppSheetTitle>{l10n.calScreensWhichPlace}</AppSheetTitle>
        {locationText ? (
          <Typography variant="bodyMedium" sx={{ overflowWrap: 'anywhere' }}>
            {locationText}
          </Typography>
        ) : null}
        {showsPlaceSearch(map) ? (
          <TextField
            fullWidth
            size="small"
            placeholder={l10n.calScreensSearchPlaces}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            sx={{ mt: 1.5 }}
            slotProps={{
              htmlInput: { autoCapitalize: 'none', 'aria-label': l10n.calScreensSearchPlaces },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
              },
            }}
          />
        ) : null}
      </Box>
      {/* Choices with a note and a divider among them: no list of items to assistive technology. */}
      <List component="div" dense={false} disablePadding>
        {map.markers.length === 0 ? (
          <Typography variant="bodyMedium" sx={{ px: 2, py: 1.5 }}>
            {l10n.calScreensNoPlaces}
          </Typography>
        ) : null}
        {markers.map((marker) => (
          <ListItemButton
            key={marker.id}
            data-offered-marker={marker.id}
            sx={{ minHeight: 48 }}
            onClick={() => handle.close({ kind: 'marker', markerId: marker.id })}
          >
            <ListItemIcon sx={{ minWidth: 32 }}>
              <CategoryDot color={markerCategoryColors(map, marker)[0]!} size={14} />
            </ListItemIcon>
            <ListItemText primary={marker.label || '—'} slotProps={{ primary: { noWrap: true } }} />
            {isStrongSuggestion(match, marker.id) ? (
              <AutoAwesome data-suggested="" sx={{ fontSize: rem(18), color: 'primary.main' }} />
            ) : null}
          </ListItemButton>
        ))}
        <Divider />
        {match?.point ? (
          <ListItemButton sx={{ minHeight: 48 }} onClick={() => handle.close(createMarkerAtPoint)}>
            <ListItemIcon>
              <MyLocation />
            </ListItemIcon>
            <ListItemText primary={l10n.calScreensCreateAtPoint} />
          </ListItemButton>
        ) : null}
        {allowNewMarker ? (
          <ListItemButton sx={{ minHeight: 48 }} onClick={() => handle.close(placeNewMarker)}>
            <ListItemIcon>
              <AddLocation />
            </ListItemIcon>
            <ListItemText primary={l10n.calScreensPlaceNew} />
          </ListItemButton>
        ) : null}
      </List>
    </AppBottomSheet>
  );
}

/** Places one event alone: linked to the chosen marker, or to a new one at its coordinates. */
export async function assignSingleEvent(
  context: AssignLocationContext,
  entry: AgendaEntry,
  map: CustomMap,
  placement: CalendarPlacement,
): Promise<void> {
  // The row for placing by hand is switched off because this flow has no branch for that choice.
  const choice = await showAssignLocationSheet(context.dialogs, {
    map,
    locationText: null,
    match: entry.match,
    allowNewMarker: false,
  });
  // Asked after the wait, since the screen may have closed while the sheet was open; a value read
  // before it would be out of date.
  if (!context.isShown() || choice === null) return;
  let markerId: string | null = null;
  if (choice.kind === 'marker') markerId = choice.markerId;
  else if (choice.kind === 'createAtPoint') {
    // The sheet offers this choice only with a point, but the match is optional in the type, so it
    // is checked again. The test is on the object, so a point at latitude 0 and longitude 0 still
    // passes.
    const point = entry.match?.point;
    if (!point) return;
    // Creating comes before linking because the link needs the new id. An event 'Training' at
    // 52.5, 13.4 makes a place called 'Training' there, without an alias.
    markerId = await placement.createMarker({
      lat: point.latitude,
      lng: point.longitude,
      label: entry.title,
    });
  }
  // Still null when createMarker stored nothing; linking then would point the event at a marker
  // that doesn't exist.
  if (markerId === null) return;
  await placement.linkEvent(entry, markerId);
}

/** Places every event of one location text, now and later, by making the text a marker's alias. */
export async function assignLocationGroup(
  context: AssignLocationContext,
  group: UnassignedLocation,
  map: CustomMap,
  placement: CalendarPlacement,
): Promise<void> {
  // Unlike the single-event flow, this one shows the location text and allows placing by hand,
  // because the text can be passed on to the map editor.
  const choice = await showAssignLocationSheet(context.dialogs, {
    map,
    locationText: group.text,
    match: group.match,
    allowNewMarker: true,
  });
  if (!context.isShown() || choice === null) return;
  // No branch links events one by one: the first two store the text as an alias, the last hands it
  // to the editor.
  switch (choice.kind) {
    case 'marker':
      await placement.assignLocation(group.text, choice.markerId);
      return;
    case 'createAtPoint': {
      const point = group.match.point;
      if (!point) return;
      // The text serves as both name and alias: 'Sporthalle' makes a place 'Sporthalle' with the
      // alias 'Sporthalle'. The returned id isn't needed, as the alias is stored in the same call
      // and no link follows.
      await placement.createMarker({
        lat: point.latitude,
        lng: point.longitude,
        label: group.text,
        alias: group.text,
      });
      return;
    }
    case 'placeNew':
      // Not awaited, so the flow finishes without waiting for the navigation. The editor receives
      // the text as placeAlias, and nothing has been stored up to here.
      void context.navigator.push({
        name: 'map',
        pathParameters: { mapId: map.id },
        queryParameters: { mode: 'edit', placeAlias: group.text },
      });
  }
}

/** Opens the map editor at the entry's place; false (nothing opened) without a map or a place. */
export function openEntryOnMap(
  navigator: AppNavigator,
  entry: AgendaEntry,
  map: CustomMap | null,
): boolean {
  // Callers can use the false result to do something else with the tap, since no route was pushed.
  if (!map || entry.markerId === null) return false;
  // The navigation's promise is dropped, so true means that the route was requested, not that the
  // map is already showing.
  void navigator.push({
    name: 'map',
    pathParameters: { mapId: map.id },
    queryParameters: { place: entry.markerId },
  });
  return true;
}

/** What matching left unplaced: location texts by group, and the events without a location. */
export function UnassignedLocationsSection({
  map,
  agenda,
  onGroup,
  onEntry,
}: {
  readonly map: CustomMap;
  readonly agenda: Agenda;
  /**
   * Groups and events have separate callbacks because they are placed differently: a group by its
   * text, an event by itself.
   */
  readonly onGroup: (group: UnassignedLocation) => void;
  readonly onEntry: (entry: AgendaEntry) => void;
}): ReactNode {
  // Must stay above the early return below: React needs the same hooks to run on every render,
  // also when there is nothing to list.
  const l10n = useAppLocalizations();
  // With both lists empty nothing is rendered, so the parent gets no empty box; with one filled,
  // only that card appears.
  if (agenda.unassigned.length === 0 && agenda.withoutLocation.length === 0) return null;
  // Events without a location may lack a uid or share one, even with the same start, so their row
  // key ends with the index. Groups use their text as key, which therefore has to be unique within
  // the agenda.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {agenda.unassigned.length > 0 ? (
        <AppSectionCard
          heading={l10n.calScreensNotOnMap(agenda.unassigned.length)}
          headingSubtitle={l10n.calScreensNotOnMapHint}
          padding={{ top: 16, right: 0, bottom: 8, left: 0 }}
        >
          <List disablePadding data-unassigned-groups="">
            {agenda.unassigned.map((group) => {
              // A likely place is named only if its score is high enough and the marker is still
              // on the map: with Gym at 0.6 the subtitle gains a second part after the dot, at
              // 0.59 it shows the event count alone.
              const maybe = maybePlaceLabel(group, map);
              const parts = [l10n.calScreensEventCount(group.entries.length)];
              if (maybe !== null) parts.push(l10n.calScreensMaybe(maybe));
              return (
                <UnplacedRow
                  key={group.text}
                  icon={<WrongLocation />}
                  title={group.text}
                  titleLines={2}
                  subtitle={parts.join(' · ')}
                  assignLabel={l10n.calScreensAssignPlace}
                  onTap={() => onGroup(group)}
                />
              );
            })}
          </List>
        </AppSectionCard>
      ) : null}
      {agenda.withoutLocation.length > 0 ? (
        <AppSectionCard
          heading={l10n.calScreensWithoutLocation(agenda.withoutLocation.length)}
          padding={{ top: 16, right: 0, bottom: 8, left: 0 }}
        >
          <List disablePadding data-without-location="">
            {agenda.withoutLocation.map((entry, index) => (
              <UnplacedRow
                key={`${entry.uid ?? ''}|${entry.start.getTime()}|${index}`}
                icon={<LocationOff />}
                title={entry.title || '—'}
                titleLines={1}
                assignLabel={l10n.calScreensAssignPlace}
                onTap={() => onEntry(entry)}
              />
            ))}
          </List>
        </AppSectionCard>
      ) : null}
    </Box>
  );
}

/**
 * One unplaced group or event. The whole row is the button; the icon at its end has no click
 * handler of its own.
 */
function UnplacedRow({
  icon,
  title,
  titleLines,
  subtitle,
  assignLabel,
  onTap,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  /**
   * Longer titles are cut off after this many lines: location texts get two, event titles one.
   */
  readonly titleLines: number;
  /**
   * Left out for events without a location, whose rows then have no second line.
   */
  readonly subtitle?: string;
  readonly assignLabel: string;
  readonly onTap: () => void;
}): ReactNode {
  // The icon is the only part that says what a tap does, so it gets an image role and a label.
  // Material UI hides icons from assistive technology by default, and aria-hidden={false} undoes
  // that; without it the label would not be read.
  return (
    <li>
      <ListItemButton onClick={onTap} sx={{ minHeight: 56, gap: 1 }} data-unplaced-row="">
        <ListItemIcon sx={{ minWidth: 36 }}>{icon}</ListItemIcon>
        <ListItemText
          primary={title}
          secondary={subtitle}
          slotProps={{
            primary: {
              sx: {
                display: '-webkit-box',
                WebkitLineClamp: titleLines,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              },
            },
          }}
        />
        <AddLocationAlt role="img" aria-label={assignLabel} aria-hidden={false} />
      </ListItemButton>
    </li>
  );
}
