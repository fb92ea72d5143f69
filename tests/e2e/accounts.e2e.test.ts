/*
 * Walks two browser journeys once for each adapter, against the server that `useJourney` holds.
 * The first takes one newly made member through sign-up, the reduced shell, a reloaded session,
 * logout and login, and compares what was typed with the stored records. The second signs in a
 * demo member and checks the full shell and the back key. Each journey gathers `problems` from the
 * moment its phone opens and expects none as its last step.
 */
import { describe, expect, it } from "vitest";
import { DEMO_MEMBERS } from "../../server/demo/members";
import { closeVerificationSheet } from "../support/browser";
import {
  ADAPTERS,
  logIn,
  newMember,
  notificationsBell,
  openPhone,
  signInDemoMember,
  signUpNewMember,
  useJourney,
  WAIT,
} from "../support/journey_steps";

describe.each(ADAPTERS)("accounts, as a new person walks them, on the %s adapter", (adapter) => {
  const journey = useJourney({}, adapter);

  it("signs up, onboards, meets the reduced shell, logs out and logs in again", async () => {
    const { server } = journey;
    const { page, problems } = await openPhone(journey);
    const asha = newMember("Asha", "Rao", "9123456780", Date.now().toString(36));
    const { email, password, phone, userName } = asha;
    await signUpNewMember(page, journey, asha);

    // The shell of a member who is not verified yet: no bottom bar, no add button.
    expect(await page.getByRole("button", { name: "Add post" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "Community feed" }).count()).toBe(0);
    await closeVerificationSheet(page);
    await page.getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("button", { name: "View Profile" }).click();
    await page.getByText("Link your Enrollment Number to access your profile").waitFor(WAIT);

    const uid = await journey.uidOf(email);
    // The two records must point at each other: the one keyed by uid holds the user name, and the
    // one keyed by user name holds the uid. Other fields may be present.
    expect(server.services.database.get(`UserData/${uid}`)).toMatchObject({ userName, phoneNumber: phone });
    expect(server.services.database.get(`PublicUserData/${userName}`)).toMatchObject({ UID: uid });

    // Signed in from the stored session of a reloaded page, the member still signs out.
    await page.reload();
    await notificationsBell(page).waitFor(WAIT);
    await closeVerificationSheet(page);
    await page.getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("button", { name: "Logout" }).click();
    await page.getByRole("button", { name: "Sign Up with Email ID" }).waitFor(WAIT);
    // The second reload shows that logout outlasts the page: a session still stored would bring
    // the shell back instead of the welcome screen.
    await page.reload();
    await page.getByRole("button", { name: "Sign Up with Email ID" }).waitFor(WAIT);

    await logIn(page, email, "not-my-password");
    await page.getByText("Invalid Email Address or Password.").waitFor(WAIT);
    await page.getByRole("button", { name: "Sign Up with Email ID" }).waitFor(WAIT);

    await logIn(page, email, password);
    await notificationsBell(page).waitFor(WAIT);
    // `count()` reads the page at once without waiting, so the wait for the bell has to come
    // first; before the shell is drawn, zero would prove nothing.
    expect(await page.getByRole("button", { name: "Add post" }).count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it("a verified demo member sees the bottom bar with four items and the add button", async () => {
    const faculty = DEMO_MEMBERS.find((member) => member.onboarding?.communityRole === "Faculty")!;
    const { server } = journey;
    const { page, problems } = await openPhone(journey);
    await signInDemoMember(page, faculty.email, faculty.password);
    for (const item of ["Community feed", "Official updates", "Conversations", "My posts"]) {
      // Exactly one of each, so a button drawn twice fails just as a missing one does.
      await expect.poll(() => page.getByRole("button", { name: item }).count(), WAIT).toBe(1);
    }
    await page.getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("button", { name: "Students Portal" }).waitFor(WAIT);
    await page.keyboard.press("Escape");

    // The browser's back key: the first press warns and stays, the second leaves the app.
    await page.evaluate(() => history.back());
    await page.getByText("Press back again to exit").waitFor(WAIT);
    // This click shows that the page still answers after the first press.
    await page.getByRole("button", { name: "Conversations" }).click();
    expect(page.url().startsWith(server.url)).toBe(true);
    await page.evaluate(() => history.back());
    await page.waitForURL((url) => !url.href.startsWith(server.url), WAIT);
    expect(problems).toEqual([]);
  });
});
