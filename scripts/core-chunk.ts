/** What the bundler tells of a module while it groups modules into chunks. */
interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

// The app's shared modules, the route names and table among them; not the document viewer,
// which is loaded only when a document opens.
const inCore = (id: string) =>
  /\/app\/src\/(core\/.*|routes|route-table)\.ts$/.test(id) &&
  !id.includes("/core/document-viewer/");
const isStyleSheet = (id: string) => /\.css(\?|$)/.test(id);

/**
 * Two chunks, one file each rather than several small ones, as on a slow network each file
 * past the browser's six connections costs another round trip: `core`, every module the start
 * (`startModules`: the entry and the first screens) imports, the libraries and the first
 * screens' own logic included, and `screen-kit`, the app's core that only later screens build
 * on (lists, detail screens), so that the first screen does not wait for it. Modules that
 * bring a style sheet, themselves or through what they import, stay with the screens that use
 * them, so that the page starts with the first screen's CSS only.
 */
export function coreChunk(
  startModules: readonly string[],
): (id: string, graph: ModuleGraph) => string | null {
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
  let atStart: Set<string> | undefined;
  const staticallyImported = (graph: ModuleGraph): Set<string> => {
    const seen = new Set<string>();
    const visit = (id: string) => {
      if (seen.has(id)) return;
      seen.add(id);
      graph.getModuleInfo(id)?.importedIds.forEach(visit);
    };
    startModules.forEach(visit);
    return seen;
  };
  return (id, graph) => {
    if (reachesCss(id, graph, new Set())) return null;
    atStart ??= staticallyImported(graph);
    if (atStart.has(id)) return "core";
    return inCore(id) ? "screen-kit" : null;
  };
}
