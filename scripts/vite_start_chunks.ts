// How the build groups the code of a start into a few files. Left to itself the bundler cuts one chunk
// per set of lazy screens sharing a module, which gave a member's start about fifty small files, each a
// round trip on a phone's connection. Here the code every start runs beside the entry (the entry gate's
// services) is one file, and the code of the shell's first draw two: the part only the shell uses and
// the part it shares with screens opened later (the forms of log-in and the like), so that those
// screens do not carry the whole shell.

/** What every entry gate starts beside its decision (push handling, incoming links), signed in or not. */
export const GATE_START_MODULES = [
  "src/app/push/gate_push.ts",
  "src/screens/individual/deep_link_service.tsx",
];

/** What the shell draws the moment it opens: the shell, the community feed, the app bar's search field. */
export const SHELL_START_MODULES = [
  "src/screens/shell/nav_bar_bottom.tsx",
  "src/screens/pages/homepage.tsx",
  "src/screens/search/search_widget.tsx",
];

/** The modules announced with the entry on a member's device, so that they arrive in one go. */
export const MEMBER_START_MODULES = [...SHELL_START_MODULES, ...GATE_START_MODULES];

const ENTRY_MODULE = "src/main.tsx";

/** The chunk names of the groups. */
export const START_CHUNKS = { gate: "gate", shell: "shell", shellShared: "shell-shared" } as const;

interface ModuleGraph {
  getModuleInfo(id: string): {
    code: string | null;
    importedIds: readonly string[];
    dynamicallyImportedIds: readonly string[];
  } | null;
}

/** The toolkit's index, which re-exports every component: a module importing from it uses only those it names. */
const TOOLKIT_INDEX = /[\\/]node_modules[\\/]@mui[\\/]material[\\/]index\.m?js$/;
const TOOLKIT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']@mui\/material["']/g;

/**
 * What a module imports. Through the toolkit's index, only the components it names (the index
 * reaches every component, and the bundler keeps only those named).
 */
function importsOf(graph: ModuleGraph, id: string): string[] {
  const info = graph.getModuleInfo(id);
  if (!info) return [];
  const index = info.importedIds.find((next) => TOOLKIT_INDEX.test(next));
  if (!index) return [...info.importedIds];
  const components = graph.getModuleInfo(index)?.importedIds ?? [];
  const named = [...(info.code ?? "").matchAll(TOOLKIT_IMPORT)].flatMap(([, list]) =>
    list!.split(",").map((part) =>
      part
        .trim()
        .split(/\s+as\s+/)[0]!
        .trim(),
    ),
  );
  const componentOf = (name: string) =>
    components.find((component) => component.includes(`/${name}/`)) ??
    components.find((component) => /[\\/]styles[\\/]index\.m?js$/.test(component));
  const used = named.filter(Boolean).flatMap((name) => componentOf(name) ?? []);
  return [...info.importedIds.filter((next) => next !== index), ...used];
}

/** The modules `roots` import statically, themselves included, leaving out those in `outside`. */
function staticClosure(
  graph: ModuleGraph,
  roots: Iterable<string>,
  outside: ReadonlySet<string>,
): Set<string> {
  const found = new Set<string>();
  const stack = [...roots].filter((id) => !outside.has(id));
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (found.has(id)) continue;
    found.add(id);
    for (const next of importsOf(graph, id)) if (!outside.has(next)) stack.push(next);
  }
  return found;
}

/** Every module the entry can reach, through static and lazy imports alike, and the lazy import targets. */
function lazyRoots(graph: ModuleGraph, entry: string): Set<string> {
  const seen = new Set<string>();
  const roots = new Set<string>();
  const stack = [entry];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    const info = graph.getModuleInfo(id);
    for (const next of info?.dynamicallyImportedIds ?? []) roots.add(next);
    stack.push(...importsOf(graph, id), ...(info?.dynamicallyImportedIds ?? []));
  }
  return roots;
}

const byPath = (ids: Iterable<string>, paths: readonly string[]) =>
  [...ids].filter((id) => paths.some((path) => id.endsWith(`/${path}`)));

/**
 * The group of each module of a start, from the app's entry (`root`/src/main.tsx): the entry's own
 * modules stay in the entry, and modules of no start are cut as usual.
 */
export function startChunkGroups(graph: ModuleGraph, root: string): Map<string, string> {
  const entry = `${root}/${ENTRY_MODULE}`;
  if (!graph.getModuleInfo(entry)) throw new Error(`The build has no ${entry}.`);
  const roots = lazyRoots(graph, entry);
  const gateRoots = byPath(roots, GATE_START_MODULES);
  const shellRoots = byPath(roots, SHELL_START_MODULES);
  for (const [paths, found] of [
    [GATE_START_MODULES, gateRoots],
    [SHELL_START_MODULES, shellRoots],
  ] as const) {
    if (found.length !== paths.length)
      throw new Error(
        `The app no longer loads all of ${paths.join(", ")} lazily; the start's groups name them.`,
      );
  }
  // What the entry itself loads is the entry's; the bundler's group of it comes first.
  const gate = staticClosure(graph, gateRoots, new Set());
  const shell = staticClosure(graph, shellRoots, gate);
  const startRoots = new Set([...gateRoots, ...shellRoots]);
  const elsewhere = staticClosure(
    graph,
    [...roots].filter((id) => !startRoots.has(id)),
    new Set(),
  );
  const groups = new Map<string, string>();
  for (const id of gate) groups.set(id, START_CHUNKS.gate);
  for (const id of shell) groups.set(id, elsewhere.has(id) ? START_CHUNKS.shellShared : START_CHUNKS.shell);
  return groups;
}
