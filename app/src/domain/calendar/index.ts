// The calendar's pure core: iCalendar text, values, reader and writer, built-in time zones,
// recurrence and expansion, the agenda, location matching and the shared-appointment chat text.
// Nothing of the platform: it runs unchanged in the app, in Node and in benchmarks.
export * from './civil_time';
export * from './ics_text';
export * from './ics_values';
export * from './recurrence';
export * from './time_zones';
export * from './ics_parser';
export * from './occurrence_expander';
export * from './ics_writer';
export * from './text_matching';
export * from './location_text_parser';
export * from './location_resolver';
export * from './agenda';
export * from './shared_appointment';
