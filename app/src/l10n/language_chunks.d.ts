// One language's texts of every section file, a chunk of its own in a build (vite_texts_per_language.ts).
declare module 'virtual:quorel-texts/*' {
  const sectionModules: readonly Readonly<Record<string, unknown>>[];
  export default sectionModules;
}
