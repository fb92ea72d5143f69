// The author's post counter, "UserData/<uid>/noOfPosts", raised once for each published post.
import { child, runTransaction, type JsonValue } from "../../../platform/database";
import { userDataRTDB } from "../../../shared/consts";

/** The post counter as a whole number, read through its text form; null when it is missing or not one. */
function postCount(stored: JsonValue): number | null {
  const text = String(stored);
  if (!/^[+-]?\d+$/.test(text)) return null;
  const count = Number(text);
  return Number.isSafeInteger(count) ? count : null;
}

/**
 * Counts one more post on the member's record. A transaction, so posts published at the same moment
 * from two devices each count. Rejects when the counter is missing or not a whole number, or the
 * write is refused.
 */
export async function addNoOfPostVal(uid: string): Promise<void> {
  const counter = child(userDataRTDB(), `${uid}/noOfPosts`);
  let unreadable = false;
  const result = await runTransaction(counter, (current) => {
    // A first guess of null (no copy on the device yet) is answered unchanged, so the server's
    // value comes back to try again.
    if (current === null) return null;
    const count = postCount(current);
    if (count === null) {
      unreadable = true;
      return undefined;
    }
    return count + 1;
  });
  if (unreadable || !result.committed || postCount(result.snapshot.val() as JsonValue) === null) {
    throw new Error(`The post counter of ${uid} is missing or not a whole number.`);
  }
}
