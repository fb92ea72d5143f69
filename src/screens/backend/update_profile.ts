// The writes to the member's own profile record.
import { ref, set } from "../../platform/database";

/** Sets the member's profile headline ("UserData/<uid>/profileHeadline"). */
export async function updateProfileHeadline(uid: string, headline: string): Promise<void> {
  await set(ref(`UserData/${uid}/profileHeadline`), headline);
}

/** Sets the member's research brief ("UserData/<uid>/researchBrief"). */
export async function updateResearchBrief(uid: string, brief: string): Promise<void> {
  await set(ref(`UserData/${uid}/researchBrief`), brief);
}
