// The device's push token in the member's records, and the announcement topics a member listens to.
import { ref, set } from "../../platform/database";

/** The everyone-topic every verified member is subscribed to. */
export const ALL_TOPIC = "Announcement_For_All";

/** Topic names the messaging service accepts; any other would make the whole subscription fail. */
const TOPIC_NAME = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

/** The member's fields that decide their topics. */
export interface TopicProfile {
  branch: string;
  enrollmentYear: string;
  communityRole: string;
}

/** A tag as the announcement side cleans it into a topic: blanks as "_", no "&", "." or "+". */
export function topicOf(text: string): string {
  return text.replaceAll(" ", "_").replaceAll("&", "").replaceAll(".", "").replaceAll("+", "");
}

/** The year of graduation (enrolment year plus 4), in decimal; throws unless the year is a decimal integer. */
export function graduationYear(enrollmentYear: string): string {
  if (!/^\s*[+-]?\d+\s*$/.test(enrollmentYear)) {
    throw new RangeError(`The enrollment year "${enrollmentYear}" is not a decimal integer.`);
  }
  return String(Number.parseInt(enrollmentYear, 10) + 4).replaceAll(" ", "_");
}

export interface MemberTopics {
  topics: string[];
  /** Why some topics could not be made (an enrolment year that is not a number). */
  problem: Error | null;
}

/**
 * The topics of a verified member: everyone's, the branch's and the bare graduation year's (when
 * both branch and year are known), and the ones announcements are sent to: "Batch-" + the year
 * and the member's role.
 */
export function memberTopics(profile: TopicProfile): MemberTopics {
  const topics = [ALL_TOPIC];
  let problem: Error | null = null;
  if (profile.branch !== "" && profile.enrollmentYear !== "") {
    topics.push(topicOf(profile.branch));
    try {
      const year = graduationYear(profile.enrollmentYear);
      topics.push(year, `Batch-${year}`);
    } catch (error) {
      problem = error as Error;
    }
  }
  if (profile.communityRole !== "") topics.push(topicOf(profile.communityRole));
  return { topics: [...new Set(topics.filter((topic) => TOPIC_NAME.test(topic)))], problem };
}

/** Stores the device's token in the member's public card, then in their private record. */
export async function storeMessagingToken(userName: string, uid: string, token: string): Promise<void> {
  await set(ref(`PublicUserData/${userName}/fcmToken`), token);
  await set(ref(`UserData/${uid}/fcmToken`), token);
}
