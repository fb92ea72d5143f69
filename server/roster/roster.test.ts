/*
 * Drives the roster route over real HTTP and checks both its answers and its refusals. The first
 * suite starts one server, writes rows straight into that server's database through a RosterStore,
 * and sends requests with the key read from the same context. Its tests share those rows, so a
 * number linked in one test stays linked in the next. The demo suite starts its own server and
 * reads the store directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../tests/support/server";
import { DEMO_ROSTER } from "./demo";
import { ROSTER_PATH, RosterStore, rosterApiKey } from "./index";

let server: TestServer;
let apiKey: string;

/** The request the relay sends: the three keys in order, each encoded as one query value. */
async function call(name: string, isUpdate: boolean, key = apiKey) {
  const url = new URL(ROSTER_PATH, server.url);
  url.searchParams.append("apiKey", key);
  url.searchParams.append("name", name);
  url.searchParams.append("isUpdate", String(isUpdate));
  const response = await fetch(url);
  return { status: response.status, body: (await response.json()) as { status: string; data?: unknown[] } };
}

beforeAll(async () => {
  server = await startTestServer();
  apiKey = rosterApiKey(server.context);
  const store = new RosterStore(server.context.sql);
  store.add({
    number: "A&B=C 7",
    fullName: "A B",
    branch: "CSE",
    enrollmentYear: 2021,
    course: "BTech",
    kind: "Student",
  });
  store.add({
    number: "0801CS211001",
    fullName: "Aditi Verma",
    branch: "CSE",
    enrollmentYear: 2021,
    course: "BTech",
    kind: "Student",
  });
  store.add({
    number: "21CS0801077",
    fullName: "Ira Sen",
    branch: "CSE",
    enrollmentYear: 2021,
    course: "BTech",
    kind: "Student",
  });
  store.add({
    number: "FAC2077",
    fullName: "Leela Nair",
    branch: "Physics",
    enrollmentYear: 2015,
    course: "Faculty",
    kind: "Faculty",
  });
});
afterAll(async () => {
  await server.stop();
});

describe("membership roster", () => {
  // 17 random bytes in hex give 17 × 2 = 34 characters. The second call must return the same text,
  // which it does by reading the saved file and trimming its newline.
  it("keeps a generated access key of 34 hexadecimal characters per data folder", () => {
    expect(apiKey).toMatch(/^[0-9a-f]{34}$/);
    expect(rosterApiKey(server.context)).toBe(apiKey);
  });

  it.each([
    [
      "a student number starting with 0801",
      "0801CS211001",
      ["0801CS211001", "Aditi Verma", "CSE", 2021, "Student", "BTech"],
    ],
    [
      "a student number with 0801 inside",
      "21CS0801077",
      ["21CS0801077", "Ira Sen", "CSE", 2021, "Student", "BTech"],
    ],
    ["the faculty id", "FAC2077", ["FAC2077", "Leela Nair", "Physics", 2015, "Faculty", "Faculty"]],
    ["a number with & and =, as one value", "A&B=C 7", ["A&B=C 7", "A B", "CSE", 2021, "Student", "BTech"]],
    [
      "a number typed in small letters with blanks",
      " fac2077 ",
      ["FAC2077", "Leela Nair", "Physics", 2015, "Faculty", "Faculty"],
    ],
  ])("checks %s", async (_case, number, data) => {
    // In the data array kind comes before course. The number is the stored spelling: " fac2077 "
    // is trimmed and upper-cased to find the row, yet "FAC2077" comes back.
    expect(await call(number, false)).toEqual({ status: 200, body: { status: "success", data } });
  });

  it("cannot be steered by a number that carries other query keys", async () => {
    // The whole text is looked up as "FAC2077&ISUPDATE=TRUE", which has no row. The plain check
    // afterwards still succeeds, so nothing was linked on the way.
    expect((await call("FAC2077&isUpdate=true", false)).body).toEqual({ status: "not-found" });
    expect((await call("FAC2077", false)).body.status).toBe("success");
  });

  // Must run after the checks above, which need 0801CS211001 still free. The last link uses small
  // letters but reaches the same row, whose linked_at is already set.
  it("links a number once; afterwards it is refused", async () => {
    expect((await call("0801CS211001", true)).body).toEqual({ status: "success" });
    expect((await call("0801CS211001", false)).body).toEqual({ status: "already-linked" });
    expect((await call("0801cs211001", true)).body).toEqual({ status: "already-linked" });
  });

  it.each([
    ["an unknown number", "9999", false, "not-found"],
    ["a link of an unknown number", "9999", true, "not-found"],
  ])("refuses %s", async (_case, number, isUpdate, status) => {
    expect(await call(number, isUpdate)).toEqual({ status: 200, body: { status } });
  });

  // The senders are functions because this table is built before beforeAll has filled in server
  // and apiKey.
  it.each([
    ["a wrong key", () => call("FAC2077", false, "0".repeat(34))],
    ["no key", () => fetch(new URL(`${ROSTER_PATH}?name=FAC2077&isUpdate=false`, server.url))],
    [
      "the key given twice",
      () =>
        fetch(new URL(`${ROSTER_PATH}?apiKey=x&apiKey=${apiKey}&name=FAC2077&isUpdate=false`, server.url)),
    ],
  ])("refuses %s", async (_case, send) => {
    expect((await send()).status).toBe(403);
  });

  it.each([
    ["no name", `isUpdate=false`],
    ["two names", `name=FAC2077&name=0801CS211001&isUpdate=false`],
    ["an isUpdate that is neither true nor false", `name=FAC2077&isUpdate=yes`],
  ])("answers a request with %s as a bad request", async (_case, query) => {
    // The valid key is sent so that the 400 comes from the other parameters and not from the key.
    const response = await fetch(new URL(`${ROSTER_PATH}?apiKey=${apiKey}&${query}`, server.url));
    expect(response.status).toBe(400);
    expect(((await response.json()) as { status: string }).status).toBe("bad-request");
  });
});

describe("demo roster", () => {
  it("is seeded free on the first start of a demo data folder: students with 0801, one faculty id", async () => {
    const demo = await startTestServer({ seedDemo: true });
    try {
      const store = new RosterStore(demo.context.sql);
      // The lookup key is unique in the table, so equal counts also mean that no two demo entries
      // share a number after trimming and upper-casing.
      expect(store.size).toBe(DEMO_ROSTER.length);
      for (const entry of DEMO_ROSTER) {
        expect(store.check(entry.number).status).toBe("success");
        // Compares both ways: a student without 0801 fails, and so does a faculty id that contains
        // it.
        expect(entry.number.includes("0801")).toBe(entry.kind === "Student");
      }
      expect(DEMO_ROSTER.filter((entry) => entry.kind === "Faculty")).toHaveLength(1);
    } finally {
      await demo.stop();
    }
  });
});
