// The steps the browser journeys share: the backend and browser a journey runs against, a fresh
// phone, signing a demo member in, and a new member's way through sign-up and onboarding.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import type { ServerOptions } from "../../server/context";
import { DEMO_MEMBERS } from "../../server/demo/members";
import { emulatorUidOf, type AuthEmulator } from "../../server/emulator_accounts";
import { launchChromium } from "./browser";
import { DEMO_PROJECT } from "./firebase_sdk_clients";
import { valueOf } from "./poll";
import { BUILT_CLIENT_DIR, startTestServer, type TestServer } from "./server";

/** How long a journey waits for a screen to show what it expects. */
export const WAIT = { timeout: 20_000 };

/** The screen of the phone the journeys hold. */
export const PHONE_VIEWPORT = { width: 412, height: 860 };

/**
 * The app's backend adapter a journey runs on: "local" (the local backend's own clients), or
 * "firebase" (Firebase's SDKs against the Auth emulator, with the local backend as the database
 * and storage emulator of a demo project).
 */
export type Adapter = "local" | "firebase";

/** The Auth emulator of this run (`npm test` starts one), when there is one. */
const AUTH_EMULATOR_HOST = process.env.FIREBASE_AUTH_EMULATOR_HOST;

/** The adapters a journey runs on here: the Firebase one only where an Auth emulator runs. */
export const ADAPTERS: Adapter[] = AUTH_EMULATOR_HOST ? ["local", "firebase"] : ["local"];

export interface Journey {
  readonly adapter: Adapter;
  readonly server: TestServer;
  readonly browser: Browser;
  /** The member id of an account, as the adapter's accounts service holds it. */
  uidOf(email: string): Promise<string>;
  /** The latest code sent by SMS to the ten-digit number, once one has been sent. */
  smsCode(phone: string): Promise<string>;
}

function emulatorOf(adapter: Adapter): AuthEmulator | null {
  if (adapter === "local") return null;
  if (!AUTH_EMULATOR_HOST)
    throw new Error("The Firebase journeys need the Auth emulator (npm test starts one).");
  return { host: AUTH_EMULATOR_HOST, project: DEMO_PROJECT };
}

/**
 * A local backend serving the built client (seeded with the demo data unless `options` says
 * otherwise) and a Chromium, started before the tests of the calling file or block and stopped after.
 * On the "firebase" adapter the backend stands in beside the Auth emulator for a demo project.
 */
export function useJourney(options: Partial<ServerOptions> = {}, adapter: Adapter = "local"): Journey {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  const emulator = emulatorOf(adapter);
  const emulation: Partial<ServerOptions> = emulator
    ? { emulatorAuthProject: emulator.project, authEmulatorHost: emulator.host }
    : {};
  beforeAll(async () => {
    [server, browser] = await Promise.all([
      startTestServer({ clientDir: BUILT_CLIENT_DIR, seedDemo: true, ...emulation, ...options }),
      launchChromium(),
    ]);
  });
  afterAll(async () => {
    // Closing the browser closes every context its journeys opened.
    await browser?.close();
    await server?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("The journey has not started yet.");
    return value;
  };
  return {
    adapter,
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
    uidOf: (email) =>
      valueOf(
        async () =>
          emulator
            ? emulatorUidOf(emulator, email)
            : started(server).services.accounts.findByEmail(email)?.uid,
        `an account of ${email}`,
        WAIT.timeout,
      ),
    smsCode: (phone) =>
      valueOf(
        async () => (emulator ? emulatorSmsCode(emulator, phone) : localSmsCode(started(server), phone)),
        `a code sent to ${phone}`,
        WAIT.timeout,
      ),
  };
}

function localSmsCode(server: TestServer, phone: string): string | undefined {
  const sent = server.services.outbox
    .list()
    .filter((entry) => entry.kind === "sms" && entry.to === `+91${phone}`);
  return sent.at(-1)?.code ?? undefined;
}

/** The Auth emulator's latest code for the number (it keeps them instead of sending an SMS). */
async function emulatorSmsCode(emulator: AuthEmulator, phone: string): Promise<string | undefined> {
  const response = await fetch(
    `http://${emulator.host}/emulator/v1/projects/${emulator.project}/verificationCodes`,
  );
  const { verificationCodes = [] } = (await response.json()) as {
    verificationCodes?: { phoneNumber: string; code: string }[];
  };
  // The number as the app sent it ("+91 98…"): the emulator keeps it as given.
  const sentTo = (entry: { phoneNumber: string }) => entry.phoneNumber.replace(/\s/g, "") === `+91${phone}`;
  return verificationCodes.filter(sentTo).at(-1)?.code;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** The errors the page threw, for the journey to expect none. */
  problems: string[];
}

/** A fresh phone (its own storage) on the app's first screen. */
export async function openPhone(journey: Journey, options: BrowserContextOptions = {}): Promise<Phone> {
  const context = await journey.browser.newContext({ viewport: PHONE_VIEWPORT, ...options });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  await page.goto(journey.server.url);
  return { context, page, problems };
}

/**
 * Slows the phone's page down `rate` times from now on, as a modest phone on a busy machine is: the
 * steps of a first start that overlap a member's first taps then take long enough to be met.
 */
export async function slowDown(phone: Phone, rate = 6): Promise<void> {
  const devtools = await phone.context.newCDPSession(phone.page);
  await devtools.send("Emulation.setCPUThrottlingRate", { rate });
}

/** A test picture the page draws: a JPEG of `width` by `height`, blue with an amber middle. */
async function testJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#064A98";
      context.fillRect(0, 0, w, h);
      context.fillStyle = "#FFE082";
      context.fillRect(w / 4, h / 4, w / 2, h / 2);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), "image/jpeg", 0.9));
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [width, height] as const,
  );
  return Buffer.from(bytes);
}

/**
 * Picks a test picture (1200 by 800 unless said otherwise) through the composer's photo button and
 * crops it with `ratio` (none: as it comes), until the composer shows it.
 */
export async function attachComposerPicture(
  page: Page,
  {
    ratio = null,
    width = 1200,
    height = 800,
  }: { ratio?: string | null; width?: number; height?: number } = {},
): Promise<void> {
  const buffer = await testJpeg(page, width, height);
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Add photo" }).click();
  await (await chooser).setFiles({ name: "lab.jpg", mimeType: "image/jpeg", buffer });
  const crop = page.getByRole("dialog", { name: "Crop Image" });
  await crop.waitFor(WAIT);
  if (ratio) await crop.getByRole("radio", { name: ratio }).click();
  await crop.getByRole("button", { name: "Done" }).click();
  await page.getByRole("img", { name: "Chosen picture" }).waitFor(WAIT);
}

/**
 * Keeps every toast and snackbar text the page shows from its next load on, so that a journey can
 * ask for a message that stays only two seconds on a busy machine and, failing, see what came instead.
 */
export async function recordMessages(page: Page): Promise<() => Promise<string[]>> {
  const install = () => {
    const page = globalThis as { lumoraMessages?: string[] };
    if (page.lumoraMessages) return;
    const seen: string[] = [];
    page.lumoraMessages = seen;
    new MutationObserver(() => {
      for (const shown of document.querySelectorAll('[role="status"], [role="alert"]')) {
        const text = shown.textContent?.trim();
        if (text && !seen.includes(text)) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  };
  // Pages loaded from now on, and the one already open.
  await page.addInitScript(install);
  await page.evaluate(install);
  return () => page.evaluate(() => (globalThis as { lumoraMessages?: string[] }).lumoraMessages ?? []);
}

/** From the welcome screen: the login form filled and sent. */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole("button", { name: "Sign in", exact: true }).click(WAIT);
  await page.getByText("Welcome Back!").waitFor(WAIT);
  await page.getByLabel("Email", { exact: true }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Login", exact: true }).click();
}

/** The bell of either shell; the reduced one may already lie under the feed's verification sheet. */
export const notificationsBell = (page: Page) =>
  page.getByRole("button", { name: "Notifications", includeHidden: true });

/**
 * Signs a demo member in from the welcome screen and waits for their shell: the full one (its add
 * button) for a verified member, the reduced one for the others.
 */
export async function signInDemoMember(page: Page, email: string, password: string): Promise<void> {
  const member = DEMO_MEMBERS.find((candidate) => candidate.email === email);
  if (!member) throw new Error(`${email} is no demo member.`);
  await logIn(page, email, password);
  if (member.onboarding?.isVerified) await page.getByRole("button", { name: "Add post" }).waitFor(WAIT);
  else await notificationsBell(page).waitFor(WAIT);
}

export interface NewMember {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  userName: string;
  /** Ten digits, without the country code. */
  phone: string;
}

/** A new member's details, their e-mail and user name made unique with `tag`. */
export function newMember(firstName: string, lastName: string, phone: string, tag: string): NewMember {
  const lower = firstName.toLowerCase();
  return {
    firstName,
    lastName,
    email: `${lower}.${tag}@kestra.example`,
    password: "campus-pass-1",
    userName: `${lower}${tag}`,
    phone,
  };
}

/** From the welcome screen to the sign-up form. */
export async function openSignUp(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Sign Up with Email ID" }).click(WAIT);
  await page.getByText("Let's Create an Account for You").waitFor(WAIT);
}

/** The sign-up form filled and sent; ends on the onboarding screen. */
export async function fillSignUp(page: Page, member: NewMember): Promise<void> {
  await page.getByLabel("First Name").fill(member.firstName);
  await page.getByLabel("Last Name").fill(member.lastName);
  await page.getByLabel("Email", { exact: true }).fill(member.email);
  await page.getByLabel("Password", { exact: true }).fill(member.password);
  await page.getByLabel("Confirm Password").fill(member.password);
  await page.getByRole("button", { name: "Create an Account" }).click();
  await page.getByLabel("Username").waitFor(WAIT);
}

/** On the onboarding screen: user name and number given and the code asked for; the code sheet is open. */
export async function requestPhoneCode(page: Page, userName: string, phone: string): Promise<void> {
  await page.getByLabel("Username").fill(userName);
  await page.getByLabel("Phone Number").fill(phone);
  await page.getByRole("button", { name: /Send OTP/ }).click();
  await page.getByText(`OTP sent on SMS to +91${phone}`).waitFor(WAIT);
}

/**
 * A new member's whole way from the welcome screen: sign-up, onboarding and the code sent by SMS,
 * into the reduced shell of a member not verified yet.
 */
export async function signUpNewMember(page: Page, journey: Journey, member: NewMember): Promise<void> {
  await openSignUp(page);
  await fillSignUp(page, member);
  await requestPhoneCode(page, member.userName, member.phone);
  const code = await journey.smsCode(member.phone);
  await page.getByLabel("One-time code").click();
  await page.keyboard.type(code);
  await notificationsBell(page).waitFor(WAIT);
}

/** A fresh phone signed in as a demo member, showing their shell. */
export async function phoneSignedIn(
  journey: Journey,
  email: string,
  password: string,
  options: BrowserContextOptions = {},
): Promise<Phone> {
  const phone = await openPhone(journey, options);
  await signInDemoMember(phone.page, email, password);
  return phone;
}
