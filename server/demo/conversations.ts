// Demo conversations between demo members, stored exactly as the app stores a sent message: the
// message record, its pointer and both summaries, encrypted with this deployment's chat key and vector.
import { planSend } from "../../src/common/chat_send";
import { conversationIdOf } from "../../src/common/records/ids";
import { encryptChatText } from "../../src/common/chat_cipher";
import type { Services } from "../services";
import { chatSecrets } from "../client";
import type { ServerContext } from "../context";
import type { SeededMember } from "./members";

interface DemoLine {
  from: string;
  to: string;
  /** How long before the seeding the line was sent. */
  minutesAgo: number;
  text: string;
}

const DAY = 24 * 60;

/** Oldest first; the last line of each pair is what its summaries show. */
export const DEMO_LINES: readonly DemoLine[] = [
  {
    from: "arjunsharma",
    to: "meeraiyer",
    minutesAgo: 3 * DAY,
    text: "Good evening ma'am, could I meet you about the #SLAM project proposal?",
  },
  {
    from: "meeraiyer",
    to: "arjunsharma",
    minutesAgo: 3 * DAY - 40,
    text: "Yes, Thursday after 3 PM works. Bring the draft.",
  },
  {
    from: "arjunsharma",
    to: "meeraiyer",
    minutesAgo: DAY + 90,
    text: "Thank you! The draft is here: https://www.kestra.edu.in/lumora/ ",
  },
  {
    from: "meeraiyer",
    to: "arjunsharma",
    minutesAgo: 25,
    text: "Read it. Please also talk to @kavyamenon, she worked on lidar calibration. 👍",
  },
  {
    from: "kavyamenon",
    to: "arjunsharma",
    minutesAgo: 2 * 60,
    text: "Hi Arjun! Are the robotics club slots open?",
  },
  {
    from: "arjunsharma",
    to: "kavyamenon",
    minutesAgo: 90,
    text: "They are, sign up before Friday #robotics",
  },
];

/** Writes the demo lines between the seeded members that have a username; answers how many. */
export async function seedConversations(
  context: ServerContext,
  services: Services,
  members: readonly SeededMember[],
  nowMs: number = Date.now(),
): Promise<number> {
  const settings = chatSecrets(context);
  const encrypt = (text: string) => encryptChatText(settings, text);
  const byName = new Map(members.filter((m) => m.userName).map((m) => [m.userName!, m]));
  let written = 0;
  for (const line of DEMO_LINES) {
    const from = byName.get(line.from);
    const to = byName.get(line.to);
    if (!from || !to) continue;
    const sentAt = String(nowMs - line.minutesAgo * 60_000);
    const plan = planSend({
      chatID: conversationIdOf(from.uid, to.uid),
      ownUid: from.uid,
      peerUid: to.uid,
      messageKey: services.database.generatePushKey(),
      text: line.text,
      messageType: "text",
      timeStamp: sentAt,
      encrypt,
    });
    for (const write of plan.writes) await services.database.set(write.path, write.value);
    written += 1;
  }
  return written;
}
