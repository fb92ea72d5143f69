// The start's groups: the gate's services, the shell's own modules and those it shares with later screens.
import { describe, expect, it } from "vitest";
import { START_CHUNKS, startChunkGroups } from "./vite_start_chunks";

const ROOT = "/app";
const TOOLKIT = `${ROOT}/node_modules/@mui/material/index.mjs`;
const component = (name: string) => `${ROOT}/node_modules/@mui/material/${name}/index.mjs`;
const src = (path: string) => `${ROOT}/src/${path}`;

/**
 * `imports` are static and `lazy` dynamic imports. `code` is given only where a module names
 * toolkit components, since the edge to the toolkit's index alone does not tell which ones it
 * uses.
 */
interface Node {
  imports?: string[];
  lazy?: string[];
  code?: string;
}

/** A module graph as the bundler hands it to the chunking step. */
function graphOf(nodes: Record<string, Node>) {
  // An id outside the graph answers null, and a node without `code` has null code, so a test graph
  // needs to spell out only the edges that matter to it.
  return {
    getModuleInfo: (id: string) => {
      const node = nodes[id];
      return node
        ? {
            code: node.code ?? null,
            importedIds: node.imports ?? [],
            dynamicallyImportedIds: node.lazy ?? [],
          }
        : null;
    },
  };
}

/**
 * The entry reaches the gate's two services by its own lazy imports and the screens through those
 * of features.ts. post_model.ts hangs below both gate and shell, post_card.tsx below the homepage
 * and the single post, and TextField is named by both search and log-in: these overlaps are what
 * the cases below decide.
 */
const app: Record<string, Node> = {
  [src("main.tsx")]: {
    imports: [src("app/features.ts"), TOOLKIT],
    code: 'import { Box } from "@mui/material";',
    lazy: [src("app/push/gate_push.ts"), src("screens/individual/deep_link_service.tsx")],
  },
  [src("app/features.ts")]: {
    lazy: [
      src("screens/shell/nav_bar_bottom.tsx"),
      src("screens/pages/homepage.tsx"),
      src("screens/search/search_widget.tsx"),
      src("screens/auth/login.tsx"),
    ],
  },
  [src("app/push/gate_push.ts")]: { imports: [src("common/post_model.ts")] },
  [src("screens/individual/deep_link_service.tsx")]: { imports: [src("common/post_model.ts")] },
  [src("common/post_model.ts")]: {},
  [src("screens/shell/nav_bar_bottom.tsx")]: {
    imports: [src("shared/drawer.tsx"), src("common/post_model.ts")],
  },
  [src("shared/drawer.tsx")]: {},
  [src("screens/pages/homepage.tsx")]: {
    imports: [src("shared/post_card.tsx")],
    lazy: [src("screens/individual/individual_post.tsx")],
  },
  [src("shared/post_card.tsx")]: {},
  [src("screens/individual/individual_post.tsx")]: { imports: [src("shared/post_card.tsx")] },
  [src("screens/search/search_widget.tsx")]: {
    imports: [TOOLKIT],
    code: 'import { TextField, InputAdornment as Adornment } from "@mui/material";',
  },
  [src("screens/auth/login.tsx")]: { imports: [TOOLKIT], code: 'import { TextField } from "@mui/material";' },
  [TOOLKIT]: { imports: ["Box", "TextField", "InputAdornment", "Autocomplete"].map(component) },
  ...Object.fromEntries(
    ["Box", "TextField", "InputAdornment", "Autocomplete"].map((name) => [component(name), {}]),
  ),
};

describe("the start's chunk groups", () => {
  // Computed once while the tests are collected; the cases only read the map, so their order does
  // not matter.
  const groups = startChunkGroups(graphOf(app), ROOT);

  // InputAdornment is imported under the alias Adornment, so its row holds only if the imported
  // name is read rather than the local one. Search alone names it, which keeps it in the shell's
  // group, while log-in's use of TextField moves that one to the shared group.
  it.each([
    [src("app/push/gate_push.ts"), START_CHUNKS.gate],
    // Shared by the gate and the shell: the gate's, which every start loads.
    [src("common/post_model.ts"), START_CHUNKS.gate],
    [src("screens/shell/nav_bar_bottom.tsx"), START_CHUNKS.shell],
    [src("shared/drawer.tsx"), START_CHUNKS.shell],
    [component("InputAdornment"), START_CHUNKS.shell],
    // Also drawn by a screen opened later (the single post, log-in): apart from the shell's own.
    [src("shared/post_card.tsx"), START_CHUNKS.shellShared],
    [component("TextField"), START_CHUNKS.shellShared],
  ])("put %s into %s", (id, group) => {
    expect(groups.get(id)).toBe(group);
  });

  it("leave lazy screens, components only named elsewhere and the toolkit's index to the bundler", () => {
    // The single post and log-in are reached only by lazy imports, and Autocomplete only through
    // the toolkit's index, with no module naming it. Absence from the map is the expected answer,
    // not a group of their own.
    for (const id of [
      src("screens/individual/individual_post.tsx"),
      src("screens/auth/login.tsx"),
      component("Autocomplete"),
      TOOLKIT,
    ])
      expect(groups.has(id)).toBe(false);
  });

  it("stop the build when a module they name is no longer loaded lazily", () => {
    // The replaced node imports the homepage statically and drops the other lazy screens; the
    // spread leaves `app` itself unchanged. The call sits in a function so that `toThrow` can
    // catch its error.
    const moved = { ...app, [src("app/features.ts")]: { imports: [src("screens/pages/homepage.tsx")] } };
    expect(() => startChunkGroups(graphOf(moved), ROOT)).toThrow(/no longer loads/);
  });
});
