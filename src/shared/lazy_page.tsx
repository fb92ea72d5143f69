// Parts of the app the first screen does not draw are fetched when first drawn, or earlier when the
// device is idle, so the welcome screen's own code is all that stands between the tap and the screen.
import { Box, CircularProgress } from "@mui/material";
import { lazy, Suspense, useState, type ComponentProps, type ComponentType, type ReactNode } from "react";

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any component's props are accepted here
type AnyComponent = ComponentType<any>;

/** Drawn while a part's code is on its way. */
function PartLoading() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", minHeight: "50vh" }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

export interface LazyPart<Component extends AnyComponent> {
  (props: ComponentProps<Component>): ReactNode;
  /** Fetches the part's code now; a failed fetch is tried again next time. */
  preload(): Promise<unknown>;
}

const everyPart = new Set<() => Promise<unknown>>();

/**
 * Loads every part made so far (and those their code makes): tests draw them without waiting on a fetch.
 * @internal
 */
export async function preloadEveryPart(): Promise<void> {
  const done = new Set<() => Promise<unknown>>();
  while (done.size < everyPart.size) {
    const pending = [...everyPart].filter((preload) => !done.has(preload));
    for (const preload of pending) done.add(preload);
    await Promise.all(pending.map((preload) => preload()));
  }
}

/**
 * A named export of a module, fetched the first time it is drawn or preloaded; `Fallback` is drawn
 * while its code is on its way (a centred progress indicator unless given).
 */
export function lazyPart<Module extends Record<Name, AnyComponent>, Name extends keyof Module & string>(
  load: () => Promise<Module>,
  name: Name,
  Fallback: ComponentType = PartLoading,
): LazyPart<Module[Name]> {
  let pending: Promise<Module> | null = null;
  let loaded: Module | null = null;
  const preload = () =>
    (pending ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  everyPart.add(preload);
  const Loaded = lazy(async () => ({ default: (await preload())[name] }));
  function Part(props: ComponentProps<Module[Name]>) {
    // Code already here is drawn at once; the choice is kept for the part's life, so it never remounts.
    const [ready] = useState(() => loaded);
    if (ready) {
      const Ready = ready[name];
      return <Ready {...props} />;
    }
    return (
      <Suspense fallback={<Fallback />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return Object.assign(Part, { preload });
}

/**
 * How long after the page's load the idle fetches wait, so they never compete with the first screen
 * nor hold up the first taps on it (the code they bring runs as it arrives). What a tap opens is
 * fetched by the tap itself, and opening a form fetches the shell while the member types.
 */
const AFTER_LOAD_MS = 5_500;

/** Runs `task` a while after the page has loaded, when the device has a moment with nothing else to do. */
export function whenIdle(task: () => unknown): void {
  if (typeof window === "undefined") return;
  const run = () => {
    const go = () =>
      void Promise.resolve()
        .then(task)
        .catch(() => undefined);
    if ("requestIdleCallback" in window) window.requestIdleCallback(go, { timeout: 5_000 });
    else go();
  };
  const later = () => setTimeout(run, AFTER_LOAD_MS);
  if (document.readyState === "complete") later();
  else window.addEventListener("load", later, { once: true });
}
