// The app bar's search field, installed by the composition root (shared pieces never import screens).
import type { ReactNode } from "react";
import type { ScreenContext } from "../screen";

export type SearchFieldBuilder = (ctx: ScreenContext, label: string, width: number | string) => ReactNode;

let installed: SearchFieldBuilder | null = null;

export function setSearchField(builder: SearchFieldBuilder | null): void {
  installed = builder;
}

/** The installed search field, or nothing in a build without search. */
export function searchField(ctx: ScreenContext, label: string, width: number | string): ReactNode {
  return installed ? installed(ctx, label, width) : null;
}
