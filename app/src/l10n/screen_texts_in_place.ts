import { screenTextSections } from './screen_texts';

/**
 * The screens' sections where they are part of the running code from the start: in Node (tests,
 * tools) and on the development server. A build replaces this module with one giving `null`
 * (`vite_texts_per_language.ts`), so that the first script leaves them out and
 * `loadAppLocalizations` fetches them as a chunk of their own.
 */
export const screenTextSectionsInPlace: typeof screenTextSections | null = screenTextSections;
