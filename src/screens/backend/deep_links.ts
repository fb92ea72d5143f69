// The lookups behind incoming links: a member's public card by username, a post by its shared id.
import { equalTo, get, orderByChild, query, ref, type DataSnapshot } from "../../platform/database";
import { textForm } from "../../common/records/value_forms";
import { postNodeRTDB } from "../../shared/consts";
import { profileRecordOpens } from "../../shared/share_links";
import { postNode } from "../../common/records/post_model";
import { readPostValues, type PostValues } from "../../shared/feed/post_values";

/** The member a profile link names: their id, or null when no verified member has the username. */
export async function findLinkedProfile(userName: string): Promise<{ uid: string } | null> {
  if (userName === "") return null;
  const found = await get(query(ref("PublicUserData"), orderByChild("UserName"), equalTo(userName)));
  if (!found.exists()) return null;
  const record = found.hasChild(userName) ? found.child(userName) : firstChild(found);
  if (!record || !profileRecordOpens(record.child("isVerified").val())) return null;
  const uid = textForm(record.child("UID").val());
  // A card without a member id names nobody that could be opened.
  return uid === "null" || uid === "" ? null : { uid };
}

/** The post a share link names, read as the feed reads it; null when no post has that shared id. */
export async function findLinkedPost(
  sharedID: string,
  isOfficial: boolean,
  currentUid: string,
): Promise<PostValues | null> {
  if (sharedID === "") return null;
  const found = await get(
    query(postNodeRTDB(postNode(isOfficial)), orderByChild("sharedID"), equalTo(sharedID)),
  );
  const first = firstChild(found);
  return first ? readPostValues(first.val(), currentUid, isOfficial) : null;
}

function firstChild(snapshot: DataSnapshot): DataSnapshot | null {
  let first: DataSnapshot | null = null;
  snapshot.forEach((item) => {
    first = item;
    return true;
  });
  return first;
}
