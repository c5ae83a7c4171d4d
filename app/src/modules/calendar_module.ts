import type { SubsystemModule } from './subsystem_module';

/** Calendars: the appointments overview, the calendar library, one calendar, the personal and map calendars. */
export const calendarModule: SubsystemModule = {
  name: 'calendar',
  screens: [
    {
      names: ['agenda'],
      load: () =>
        import('../ui/features/calendar_overview/calendar_overview_pages').then(
          (m) => m.calendarOverviewPages,
        ),
    },
    {
      names: ['calendars', 'calendar', 'personalCalendar', 'mapCalendar'],
      load: () =>
        import('../ui/features/calendar_library/calendar_library_pages').then(
          (m) => m.calendarLibraryPages,
        ),
    },
  ],
};
