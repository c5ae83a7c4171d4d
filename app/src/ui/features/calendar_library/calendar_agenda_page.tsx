import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { clockProvider } from '../../../config/dependencies/infrastructure';
import {
  invalidate,
  useProviderStore,
  useWatch,
  valueOrNull,
  type AsyncValue,
  type Provider,
} from '../../../providers';
import type { Agenda, AgendaEntry } from '../../../domain/calendar';
import type { CustomMap } from '../../../domain/maps';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { useAppNavigator } from '../../../routing/navigation';
import { AppAsyncView, prefixedError } from '../../core/widgets/app_async_view';
import { useDialogPresenter } from '../../core/widgets/app_dialog_host';
import { AgendaListView, LongPressHint } from '../calendar_common/agenda_list_view';
import {
  assignLocationGroup,
  assignSingleEvent,
  openEntryOnMap,
  UnassignedLocationsSection,
  type AssignLocationContext,
  type CalendarPlacement,
} from '../calendar_common/assign_location';
import { useShowEntryActions } from '../calendar_common/entry_actions';
import { mapLibraryViewModelProvider } from '../map_common/map_library_view_model';
import {
  calendarRowSx,
  CalendarPageFrame,
  useGuarded,
  useIcsExport,
  useKeptValue,
  useShown,
  type CalendarPageMenu,
} from './calendar_screen_parts';

/** What an agenda page shows: a map (or none) and the agenda placed on it. */
export interface AgendaPageState {
  readonly map: CustomMap | null;
  readonly agenda: Agenda;
}

/** The view model side a page's placing of locations calls. */
export interface AgendaPagePlacing {
  assignLocation: CalendarPlacement['assignLocation'];
  createMarker: CalendarPlacement['createMarker'];
}

/** What the page frame takes from `useAgendaPage`. */
export interface AgendaPageParts<T> {
  readonly value: AsyncValue<T | null>;
  readonly now: Date;
  readonly guarded: (work: () => Promise<unknown>) => void;
  readonly context: AssignLocationContext;
  readonly placement: CalendarPlacement;
  readonly retry: () => void;
}

/**
 * The parts of a calendar's page and a map's calendar page alike: the kept state of the page's
 * provider, the maps, the clock, the guards of work started from the page, its entry actions
 * and where placing a location stores it.
 */
export function useAgendaPage<T extends AgendaPageState, N extends AgendaPagePlacing>(
  provider: Provider<AsyncValue<T | null>> & { readonly notifier: Provider<N> },
  linkEvent: (viewModel: N, entry: AgendaEntry, markerId: string) => Promise<void>,
) {
  const store = useProviderStore();
  const navigator = useAppNavigator();
  const dialogs = useDialogPresenter();
  const isShown = useShown();
  const guarded = useGuarded(isShown);
  const showEntryActions = useShowEntryActions();
  const value = useKeptValue(useWatch(provider));
  const maps = valueOrNull(useWatch(mapLibraryViewModelProvider));
  const now = useWatch(clockProvider)();
  const exportWith = useIcsExport(isShown);
  const viewModel = () => store.get(provider.notifier);
  const placement: CalendarPlacement = {
    assignLocation: (text, markerId) => viewModel().assignLocation(text, markerId),
    linkEvent: (entry, markerId) => linkEvent(viewModel(), entry, markerId),
    createMarker: (args) => viewModel().createMarker(args),
  };
  const context: AssignLocationContext = { dialogs, navigator, isShown };
  return {
    store,
    navigator,
    dialogs,
    isShown,
    guarded,
    showEntryActions,
    value,
    state: valueOrNull(value),
    maps,
    now,
    exportWith,
    viewModel,
    placement,
    context,
    retry: () => invalidate(store, provider),
  };
}

/**
 * The page of a calendar or of a map's calendar: its frame, the state (or that it is gone), and
 * the agenda under the page's own header card and the locations still to place on its map.
 */
export function CalendarAgendaPage<T extends AgendaPageState, A extends string>({
  testId,
  title,
  onBack,
  menu,
  onAddAppointment,
  page,
  goneText,
  emptyText,
  bottomSpace,
  header,
  onTap,
  onLongPress,
}: {
  readonly testId: string;
  readonly title: string;
  readonly onBack: () => void;
  readonly menu: CalendarPageMenu<A> | null;
  readonly onAddAppointment: (() => void) | null;
  readonly page: AgendaPageParts<T>;
  readonly goneText: string;
  readonly emptyText: string;
  readonly bottomSpace: number;
  readonly header: (shown: T) => ReactNode;
  readonly onTap: (entry: AgendaEntry, shown: T) => void;
  readonly onLongPress: (entry: AgendaEntry) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { value, now, guarded, context, placement, retry } = page;
  return (
    <CalendarPageFrame
      testId={testId}
      title={title}
      onBack={onBack}
      menu={menu}
      onAddAppointment={onAddAppointment}
    >
      <AppAsyncView
        value={value}
        errorMessage={(error) => prefixedError(l10n, error)}
        onRetry={retry}
        data={(shown: T | null) =>
          shown === null ? (
            <Typography variant="bodyLarge" sx={{ textAlign: 'center', py: 6 }}>
              {goneText}
            </Typography>
          ) : (
            <LongPressHint>
              <AgendaListView
                entries={shown.agenda.entries}
                now={now}
                map={shown.map}
                emptyText={emptyText}
                bottomSpace={bottomSpace}
                tinted={false}
                header={
                  <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 2, mb: 1.5 }}>
                    {header(shown)}
                    {shown.map ? (
                      <UnassignedLocationsSection
                        map={shown.map}
                        agenda={shown.agenda}
                        onGroup={(group) =>
                          guarded(() => assignLocationGroup(context, group, shown.map!, placement))
                        }
                        onEntry={(entry) =>
                          guarded(() => assignSingleEvent(context, entry, shown.map!, placement))
                        }
                      />
                    ) : null}
                  </Box>
                }
                onTap={(entry) => {
                  if (!openEntryOnMap(context.navigator, entry, shown.map)) onTap(entry, shown);
                }}
                onLongPress={onLongPress}
              />
            </LongPressHint>
          )
        }
      />
    </CalendarPageFrame>
  );
}

/** The card at the head of an agenda page: one row to tap, as tall as a touch target. */
export function AgendaHeaderCard({
  onTap,
  disabled = false,
  data,
  children,
}: {
  readonly onTap: () => void;
  readonly disabled?: boolean;
  /** The row's `data-…` attributes, for tests. */
  readonly data: Readonly<Record<`data-${string}`, string | number>>;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <Card>
      <ButtonBase {...data} disabled={disabled} onClick={onTap} sx={calendarRowSx}>
        {children}
      </ButtonBase>
    </Card>
  );
}
