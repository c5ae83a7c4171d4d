// The German texts of every section file, one chunk of a build, which writes this module's content
// (vite_texts_per_language.ts) and leaves the section files with their English texts. Elsewhere
// (Node, the development server) the section files hold every language and this is never loaded.
const sectionModules: readonly Readonly<Record<string, unknown>>[] = [];
export default sectionModules;
