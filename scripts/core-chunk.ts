/** What the bundler tells of a module while it groups modules into chunks. */
interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

// The route names and the route table too: the entry loads them, and every screen links
// through the names. Not the document viewer, which is loaded only when a document opens.
const inCore = (id: string) =>
  /\/app\/src\/(core\/.*|routes|route-table)\.ts$/.test(id) &&
  !id.includes("/core/document-viewer/");
const isStyleSheet = (id: string) => /\.css(\?|$)/.test(id);

/**
 * The chunk of the app's core modules, which every screen builds on: one file rather than
 * several small ones, as on a slow network each file past the browser's six connections costs
 * another round trip. Modules that bring a style sheet, themselves or through what they import,
 * stay with the screens that use them, so that the page starts with the first screen's CSS only.
 */
export function coreChunk(): (id: string, graph: ModuleGraph) => string | null {
  const bringsCss = new Map<string, boolean>();
  const reachesCss = (id: string, graph: ModuleGraph, path: Set<string>): boolean => {
    const known = bringsCss.get(id);
    if (known !== undefined) return known;
    if (isStyleSheet(id)) return true;
    if (path.has(id)) return false;
    path.add(id);
    const imported = graph.getModuleInfo(id)?.importedIds ?? [];
    const result = imported.some((next) => reachesCss(next, graph, path));
    path.delete(id);
    bringsCss.set(id, result);
    return result;
  };
  return (id, graph) => (inCore(id) && !reachesCss(id, graph, new Set()) ? "core" : null);
}
