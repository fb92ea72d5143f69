// Incoming app links: the link that launched the app and those that arrive while it runs, each
// routed to the profile or post it names.
import { currentUser } from "../platform/auth";
import { appConfig } from "../platform/config";
import type { PostValues } from "./feed/post_values";
import { customSnacBar, recordError, toast } from "./feedback";
import { onInAppLink } from "./in_app_links";
import type { ScreenContext } from "./screen";
import {
  USERNAME_NOT_FOUND,
  linkPathSegments,
  linkRefusal,
  linkedPostRefusal,
  routeAppLink,
  type LinkOpener,
} from "./share_links";

/** What the entry gate hands the link handling: its screen and the pages a link can open. */
export interface AppLinkHandlers {
  ctx: ScreenContext;
  checkForInternet: (ctx: ScreenContext) => Promise<boolean>;
  /** What the device knows of the member right now: account, phone, cached profile. */
  linkOpener: () => LinkOpener;
  /** Opens the profile screen of another member, sliding in from the side. */
  openProfile: (uid: string) => void;
  /** Opens the single-post screen with the post's values, sliding in from the side. */
  openPost: (post: PostValues) => void;
  /** The member a username link names, or null when no public card holds that username. */
  findProfile: (userName: string) => Promise<{ uid: string } | null>;
  /** The post a share link names, as a card shows it, or null when none has that shared id. */
  findPost: (sharedID: string, isOfficial: boolean, currentUid: string) => Promise<PostValues | null>;
}

/** Routes one incoming link. Messages go to the gate's screen while it is shown; toasts need none. */
export async function openAppLink(link: string, handlers: AppLinkHandlers): Promise<void> {
  const { ctx } = handlers;
  if (!(await handlers.checkForInternet(ctx)) || !ctx.mounted()) return;
  const refusal = linkRefusal(handlers.linkOpener());
  if (refusal) return toast(refusal);
  const route = routeAppLink(linkPathSegments(link, appConfig().webLinkBase));
  try {
    switch (route.kind) {
      case "none":
        return;
      case "invalid":
        return toast(route.message);
      case "profile": {
        const profile = await handlers.findProfile(route.userName);
        if (!ctx.mounted()) return;
        if (!profile) return customSnacBar(ctx, USERNAME_NOT_FOUND);
        return handlers.openProfile(profile.uid);
      }
      case "post": {
        const post = await handlers.findPost(route.sharedID, route.isOfficial, currentUser()?.uid ?? "");
        const postRefusal = linkedPostRefusal(post);
        if (postRefusal) return toast(postRefusal);
        if (post && ctx.mounted()) handlers.openPost(post);
        return;
      }
    }
  } catch (error) {
    recordError(error, "opening an app link");
  }
}

/** Where links come from: the one that launched the app, and later ones. */
export interface AppLinkSource {
  initialLink(): Promise<string | null>;
  /** Calls `listener` for each link that arrives later; answers the function that stops it. */
  onLink(listener: (link: string) => void): () => void;
}

/** Starts the link handling of a gate: the launching link first, then every later one. */
export function initDeepLinks(
  handlers: AppLinkHandlers,
  source: AppLinkSource = webLinkSource(),
): () => void {
  let stopped = false;
  void source
    .initialLink()
    .then((link) => {
      if (link && !stopped) return openAppLink(link, handlers);
    })
    .catch((error: unknown) => recordError(error, "reading the launching app link"));
  const stop = source.onLink((link) => void openAppLink(link, handlers));
  return () => {
    stopped = true;
    stop();
  };
}

/**
 * Whether the app was opened at a link rather than at its start page: any path but the start page
 * itself, so that a malformed link opens the app and is answered there ("Invalid Link").
 */
export const isAppLinkPath = (path: string): boolean =>
  path !== "/" && path !== "/index.html" && !path.startsWith("/__");

interface LaunchParams {
  targetURL?: string;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * Links on the web: the page's own address when the app was opened at an app link (each address is
 * handled once per page), and, in an installed app, the links the browser hands to the open window.
 */
export function webLinkSource(): AppLinkSource {
  return {
    async initialLink() {
      const location = globalThis.location;
      if (!location || !isAppLinkPath(location.pathname) || launchHandled === location.href) return null;
      launchHandled = location.href;
      return location.href;
    },
    onLink(listener) {
      let active = true;
      const stopInApp = onInAppLink(listener);
      const queue = (globalThis as { launchQueue?: LaunchQueue }).launchQueue;
      queue?.setConsumer((params) => {
        if (active && params.targetURL && params.targetURL !== launchHandled) listener(params.targetURL);
      });
      return () => {
        active = false;
        stopInApp();
      };
    },
  };
}

// A new gate (after sign-in, say) must not open the launching link a second time.
let launchHandled: string | null = null;
