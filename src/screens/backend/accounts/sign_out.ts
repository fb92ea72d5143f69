// Signing out: the tasks that need the member still signed in, the cached profile, the Google client
// and the service.
import { currentUser, googleSignIn, GoogleAuthProvider, signOut } from "../../../platform/auth";
import { onlyDeleteHive } from "../../../models/local_cache/index";
import { isProfileBoxOpen } from "../../../models/local_cache/profile_box";
import { recordError } from "../../../shared/feedback";
import { clearMemberDrafts } from "../drafts/drafts";

/** How a flow of this home tells the member something: the screen that runs it decides how to show it. */
export type Tell = (message: string) => void;

/** Told when the Google client would not sign out. */
export const GOOGLE_SIGN_OUT_FAILED = "There seem to be an error.";

/** Work that needs the member still signed in, run before every sign-out (push topics, the push token). */
const signOutTasks = new Set<() => Promise<void>>();

/** Adds a task run before each sign-out; answers its removal. A failing task does not stop the sign-out. */
export function addSignOutTask(task: () => Promise<void>): () => void {
  signOutTasks.add(task);
  return () => signOutTasks.delete(task);
}

// What the member was writing and had not sent leaves the device with them.
addSignOutTask(async () => {
  const uid = currentUser()?.uid;
  if (uid) await clearMemberDrafts(uid);
});

/**
 * How long a sign-out waits for one task: a task stuck on an unanswering service (a push token that
 * never comes) must not keep the member signed in.
 */
export const SIGN_OUT_TASK_LIMIT_MS = 4000;

function withinLimit(task: () => Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error("The sign-out task did not finish in time.")),
      SIGN_OUT_TASK_LIMIT_MS,
    );
  });
  return Promise.race([task(), late]).finally(() => clearTimeout(timer));
}

/**
 * Signs out of the Google client (when the account's first method is Google) and of the service.
 * A failed Google sign-out is told through `tell`; the service's sign-out still runs.
 */
export async function logoutUser(tell: Tell): Promise<void> {
  await Promise.all(
    [...signOutTasks].map((task) =>
      withinLimit(task).catch((error: unknown) => recordError(error, "signOutTask")),
    ),
  );
  // The member's profile leaves the device before the account does: no screen drawn once nobody is
  // signed in finds it still cached.
  if (isProfileBoxOpen()) await onlyDeleteHive();
  if (currentUser()?.providerData[0]?.providerId === GoogleAuthProvider.PROVIDER_ID) {
    try {
      await googleSignIn.signOut();
    } catch {
      tell(GOOGLE_SIGN_OUT_FAILED);
    }
  }
  await signOut();
}
