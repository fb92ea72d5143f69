// The username claims ("UserName/<name>"): one record per name, so a name is taken once it exists.
import { child, get, ref } from "../../../platform/database";
import { USER_NAME_NODE } from "../../../shared/consts";

/** Whether a member has claimed `name` already; fails when the database cannot answer. */
export async function isUserNameTaken(name: string): Promise<boolean> {
  return (await get(child(ref(USER_NAME_NODE), name))).exists();
}
