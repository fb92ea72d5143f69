/*
 * Pins what `pushMessage` and `cleanTopic` produce for the messaging API. The first group runs
 * destinations through the topic check and the cleaning; the second builds whole messages and
 * compares them with the expected request bodies. Everything here is pure, so no network or
 * database is involved.
 */
import { describe, expect, it } from "vitest";
import { cleanTopic, isTopicDestination, pushMessage } from "./push_message";

describe("topic cleaning", () => {
  // The order of replacements shows in the first row: blanks turn "Science & Engg." into
  // "Science_&_Engg.", then "&" and "." go, which leaves the double underscore in "Science__Engg".
  it.each([
    ["/topics/+Computer Science & Engg.", "Computer_Science__Engg"],
    ["/topics/Computer Science & Engg.", "Computer_Science__Engg"],
    ["/topics/+2027", "2027"],
    ["/topics/+Batch-2026", "Batch-2026"],
    ["/topics/+Announcement For All", "Announcement_For_All"],
    ["/topics/+Faculty", "Faculty"],
    // Every mark goes, wherever it stands, before the other rules.
    ["/topics/a/topics/b", "ab"],
    ["/topics/C++ & Co.", "C__Co"],
  ])("%s → %s", (destination, topic) => {
    expect(isTopicDestination(destination)).toBe(true);
    expect(cleanTopic(destination)).toBe(topic);
  });
});

describe("the request bodies, member for member", () => {
  it("a device token is sent in the token form with the upper-case priority and the default route", () => {
    const message = pushMessage({
      body: "See you at the lab",
      sentBy: "Student",
      title: "Arjun Sharma",
      destination: "dGVzdC10b2tlbi0x:APA91b",
      route: "chats",
    });
    // Comparing the JSON text also fixes the order of the keys, which `toEqual` would ignore.
    expect(JSON.stringify(message)).toBe(
      '{"message":{"token":"dGVzdC10b2tlbi0x:APA91b",' +
        '"notification":{"title":"Arjun Sharma","body":"See you at the lab"},' +
        '"android":{"notification":{"channel_id":"notification"},"priority":"HIGH"},' +
        '"data":{"route":"chats","sent_by":"Student"}}}',
    );
  });

  it("a topic destination is sent in the topic form with the lower-case priority", () => {
    const message = pushMessage({
      body: "Labs close early on Friday",
      sentBy: "Faculty",
      title: "📢 New Community Announcement by Meera Iyer 📢",
      destination: "/topics/+Computer Science & Engg.",
      route: "announcement",
    });
    // No `senderUid` is given, so "data" must hold no "sender_uid" key at all.
    expect(JSON.stringify(message)).toBe(
      '{"message":{"topic":"Computer_Science__Engg",' +
        '"notification":{"title":"📢 New Community Announcement by Meera Iyer 📢","body":"Labs close early on Friday"},' +
        '"android":{"notification":{"channel_id":"notification"},"priority":"high"},' +
        '"data":{"route":"announcement","sent_by":"Faculty"}}}',
    );
  });

  it('sends the text "null" unchanged', () => {
    const message = pushMessage({
      body: "null",
      sentBy: "Student",
      title: "null",
      destination: "t",
      route: "chats",
    });
    // The four-letter text must not turn into a JSON null or be dropped; "t" lacks the topic mark,
    // so this takes the token form.
    expect(message.message.notification).toEqual({ title: "null", body: "null" });
  });
});
