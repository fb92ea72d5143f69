import type { ReactNode } from "react";
import type { Navigator, PageRequest, RouteName, ScreenContext } from "../screen";
import { backToTopOverlay } from "./overlay_back";
import { PageCover } from "./page_cover_state";
import { SnackBarStore } from "./snack_bar_store";

/** Answers true when it has dealt with the back press itself and the page must stay. */
export type BackHandler = () => boolean;

/** What a back press came to: a page was popped, a page kept itself, or there was nothing left to pop. */
export type BackOutcome = "popped" | "vetoed" | "exit";

/** One page of the stack, with the screen context handed to everything drawn on it. */
export class StackEntry {
  readonly element: ReactNode;
  readonly snackBars = new SnackBarStore();
  /** Covered by a page above it (not while that page is still sliding in). */
  readonly cover = new PageCover();
  readonly screen: ScreenContext;
  /** Handlers registered by the page's components, newest last. */
  readonly backHandlers: BackHandler[] = [];
  inStack = true;
  /** False once the page's components have unmounted. */
  private drawn = true;

  constructor(
    readonly id: number,
    readonly page: PageRequest,
    navigator: Navigator,
    /** Whether the page slides in (it was pushed) rather than being the first page shown. */
    readonly animateIn: boolean,
  ) {
    this.element = page.build();
    this.screen = {
      mounted: () => this.inStack && this.drawn,
      showSnackBar: (message, action) => {
        if (this.inStack && this.drawn) this.snackBars.show(message, action);
      },
      hideSnackBar: (message) => this.snackBars.dismiss(message),
      navigator,
    };
  }

  /** Told by the page's frame when it mounts and unmounts. */
  markDrawn(drawn: boolean): void {
    this.drawn = drawn;
  }
}

export interface NavigationSnapshot {
  /** The stack, first page first. */
  entries: readonly StackEntry[];
  /** Popped pages still playing their exit transition, drawn above the stack. */
  leaving: readonly StackEntry[];
  /** The page now playing its entry transition; the page under it stays visible meanwhile. */
  entering: StackEntry | null;
}

export type RouteTable = Partial<Record<RouteName, () => ReactNode>>;

export interface StackNavigatorOptions {
  initialPage: PageRequest;
  routes: RouteTable;
  /** Length of the page transitions; 0 switches them off. */
  transitionMs: number;
}

/** The app's navigator: a stack of pages. Drawing and browser history follow it through `subscribe`. */
export class StackNavigator implements Navigator {
  private snapshot: NavigationSnapshot;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly routes: RouteTable;
  readonly transitionMs: number;

  constructor(options: StackNavigatorOptions) {
    this.routes = options.routes;
    this.transitionMs = options.transitionMs;
    this.snapshot = { entries: [this.createEntry(options.initialPage, false)], leaving: [], entering: null };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): NavigationSnapshot => this.snapshot;

  /** Number of pages on the stack. */
  depth(): number {
    return this.snapshot.entries.length;
  }

  top(): StackEntry {
    const { entries } = this.snapshot;
    return entries[entries.length - 1];
  }

  push(page: PageRequest): void {
    const entry = this.createEntry(page, true);
    this.update({
      entries: [...this.snapshot.entries, entry],
      entering: this.transitionMs > 0 ? entry : null,
    });
    if (this.transitionMs > 0) this.later(() => this.finishEntering(entry));
  }

  pushNamed(name: RouteName): void {
    this.push(this.namedPage(name));
  }

  canPop(): boolean {
    return this.snapshot.entries.length > 1;
  }

  pop(): void {
    if (!this.canPop()) return;
    this.removeDownTo(this.snapshot.entries.length - 1);
  }

  popToFirst(): void {
    if (!this.canPop()) return;
    this.removeDownTo(1);
  }

  replaceAll(page: PageRequest): void {
    const oldTop = this.top();
    for (const entry of this.snapshot.entries) entry.inStack = false;
    const entry = this.createEntry(page, true);
    this.update({ entries: [entry], leaving: [], entering: null });
    this.handOverSnackBar(oldTop, entry);
  }

  replaceAllNamed(name: RouteName): void {
    this.replaceAll(this.namedPage(name));
  }

  /**
   * A system back press: an open sheet, dialog or drawer takes it first; then the top page's
   * handlers may keep the page; otherwise it is popped if it can be.
   */
  handleBack(): BackOutcome {
    if (backToTopOverlay()) return "vetoed";
    if (this.topKeepsItself()) return "vetoed";
    if (!this.canPop()) return "exit";
    this.pop();
    return "popped";
  }

  /** The page's own back arrow: the page may keep itself (to ask about unsaved input), else it is popped. */
  back(): void {
    if (!this.topKeepsItself()) this.pop();
  }

  private topKeepsItself(): boolean {
    const handlers = [...this.top().backHandlers].reverse();
    return handlers.some((handler) => handler());
  }

  private namedPage(name: RouteName): PageRequest {
    const build = this.routes[name];
    if (!build) throw new Error(`No route named "${name}".`);
    return { name, build };
  }

  private createEntry(page: PageRequest, animateIn: boolean): StackEntry {
    return new StackEntry(this.nextId++, page, this, animateIn && this.transitionMs > 0);
  }

  /** Pops every page above the first `keep` pages; the old top plays its exit transition. */
  private removeDownTo(keep: number): void {
    const { entries, leaving, entering } = this.snapshot;
    const removed = entries.slice(keep);
    for (const entry of removed) entry.inStack = false;
    const oldTop = removed[removed.length - 1];
    const animate = this.transitionMs > 0;
    this.update({
      entries: entries.slice(0, keep),
      leaving: animate ? [...leaving, oldTop] : leaving,
      entering: entering && removed.includes(entering) ? null : entering,
    });
    if (animate)
      this.later(() => this.update({ leaving: this.snapshot.leaving.filter((e) => e !== oldTop) }));
    this.handOverSnackBar(oldTop, this.top());
  }

  /**
   * A snack bar shown just before its screen closed stays in view on the page now shown, as the
   * app's messages belong to the app rather than to the page that raised them.
   */
  private handOverSnackBar(from: StackEntry, to: StackEntry): void {
    const snack = from.snackBars.showing();
    if (snack) to.snackBars.show(snack.message, snack.action);
  }

  private finishEntering(entry: StackEntry): void {
    if (this.snapshot.entering === entry) this.update({ entering: null });
  }

  private later(task: () => void): void {
    setTimeout(task, this.transitionMs);
  }

  private update(change: Partial<NavigationSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    const { entries, entering } = this.snapshot;
    // The page under one still sliding in stays in view until the slide ends.
    const shownFrom = entries.length - (entering ? 2 : 1);
    entries.forEach((entry, index) => entry.cover.set(index < shownFrom));
    for (const listener of this.listeners) listener();
  }
}
