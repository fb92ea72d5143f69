import { createContext, useContext, type ReactNode } from "react";

/** A page the navigator can show. */
export interface PageRequest {
  build: () => ReactNode;
  /** "slide" for the sideways slide transition; "default" otherwise. */
  transition?: "slide" | "default";
  /** The route name, for pages opened by name. */
  name?: string;
}

/** Route names of the app root: "/" is the entry gate without a selected tab. */
export type RouteName = "/" | "home" | "announcement" | "chat";

/** The app's one navigator: a stack of pages mirrored onto browser history. */
export interface Navigator {
  push(page: PageRequest): void;
  pushNamed(name: RouteName): void;
  pop(): void;
  /** The page's back arrow: as `pop`, unless the page keeps itself (to ask about unsaved input). */
  back?(): void;
  canPop(): boolean;
  /** Returns to the first page of the stack. */
  popToFirst(): void;
  /** Replaces the whole stack, so that no earlier page can be returned to. */
  replaceAll(page: PageRequest): void;
  replaceAllNamed(name: RouteName): void;
}

/**
 * What a screen hands to the shared operations that act "on the calling screen":
 * whether it is still shown after an asynchronous step, its snack bars, the navigator.
 */
export interface ScreenContext {
  /** False once the screen has left the stack or unmounted. */
  mounted(): boolean;
  showSnackBar(message: string, action?: { label: string; onPressed: () => void }): void;
  /** Takes the snack bar with this message away, if it is the one shown. */
  hideSnackBar?(message: string): void;
  navigator: Navigator;
}

export const ScreenContextReact = createContext<ScreenContext | null>(null);

/** The context of the screen the calling component is drawn in. */
export function useScreen(): ScreenContext {
  const screen = useContext(ScreenContextReact);
  if (!screen) throw new Error("useScreen() used outside a navigator page.");
  return screen;
}
