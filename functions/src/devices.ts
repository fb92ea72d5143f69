// Which member a device token belongs to. A member stores their device's token in their own record
// ("UserData/<uid>/fcmToken"), which both backends have; since a member can write any text there,
// the relay also keeps, in an admin-only node, the first member who used a token, and a token stays
// theirs while their record still holds it. A token copied from someone's card is therefore refused.
import { createHash } from "node:crypto";
import { RelayError } from "./http.js";
import type { RelayDatabase } from "./services.js";

/** The admin-only node of device claims: "RelayDevices/<SHA-256 of the token>" = uid. */
export const DEVICES_NODE = "RelayDevices";

function claimPath(token: string): string {
  return `${DEVICES_NODE}/${createHash("sha256").update(token).digest("hex")}`;
}

const storedToken = (database: RelayDatabase, uid: string) => database.read(`UserData/${uid}/fcmToken`);

/** The token's claim as stored, and whether its holder's record still names the token. */
async function readClaim(database: RelayDatabase, token: string) {
  const holder = await database.read(claimPath(token));
  if (typeof holder !== "string") return { holder: null, live: false };
  return { holder, live: (await storedToken(database, holder)) === token };
}

/** Whether a token is the given member's device: their record holds it and no other member does. */
export async function isDeviceOf(database: RelayDatabase, uid: string, token: string): Promise<boolean> {
  if ((await storedToken(database, uid)) !== token) return false;
  const claim = await readClaim(database, token);
  return !claim.live || claim.holder === uid;
}

/**
 * Refuses (403) a token that is not the member's device; the member's first use of it claims it, and
 * a claim whose holder no longer names the token passes to the member whose record does.
 */
export async function claimOwnDevice(database: RelayDatabase, uid: string, token: string): Promise<void> {
  const notYours = new RelayError(403, "permission-denied", "This device token is not registered to you.");
  if ((await storedToken(database, uid)) !== token) throw notYours;
  const claim = await readClaim(database, token);
  if (claim.live && claim.holder !== uid) throw notYours;
  if (claim.holder === uid) return;
  // Taken only from the claim seen above: one who claimed it meanwhile keeps it. (A hosted
  // transaction may first be run on null before the stored value is known; it then runs again.)
  const outcome = await database.transaction(claimPath(token), (current) =>
    current === null || current === claim.holder || current === uid ? uid : undefined,
  );
  if (!outcome.committed) throw notYours;
}
