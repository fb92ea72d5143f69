/*
 * Runs the live list hook against a test backend and checks both what it draws and how many
 * listeners it holds. The database client's `onValue` is wrapped to keep a running count of open
 * listeners, which must stay at one while the list is used and return to zero at the end.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  signedInMember,
  startScreenTestBackend,
  type ScreenTestBackend,
} from "../../../tests/support/fixtures";
import { query, ref, type JsonValue } from "../../platform/database";
import { useLiveList } from "./live_list";

describe("useLiveList", () => {
  let test: ScreenTestBackend;
  let open = 0;

  beforeAll(async () => {
    test = await startScreenTestBackend();
    await signedInMember(test);
    // Counts the listeners the hook holds open on the app's database client.
    const database = test.backend.database;
    // Bound before the property is replaced, so the wrapper reaches the real method with its own
    // `this` instead of calling itself.
    const onValue = database.onValue.bind(database);
    database.onValue = (path, spec, onNext, onError) => {
      open += 1;
      const stop = onValue(path, spec, onNext, onError);
      return () => {
        open -= 1;
        stop();
      };
    };
    const rows: Record<string, JsonValue> = {};
    for (let n = 1; n <= 5; n += 1) rows[`m${n}`] = { name: `member ${n}` };
    await test.server.services.database.set("PublicUserData", rows);
  });
  afterAll(async () => {
    await test.stop();
  });

  it("draws the window, grows it, and stops listening when the component goes", async () => {
    const { result, unmount, rerender } = renderHook(() =>
      useLiveList({
        // A new query object on every draw is the same source: the window is kept.
        source: query(ref("PublicUserData")),
        pageSize: 3,
        read: (_key, value) => (value as { name: string }).name,
      }),
    );
    await waitFor(() => expect(result.current.status).toBe("ready"));
    // A window of three over five rows starts from the last key: m5, m4, m3.
    expect(result.current.items.map((item) => item.value)).toEqual(["member 5", "member 4", "member 3"]);
    rerender();
    expect(open).toBe(1);

    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.reachedEnd).toBe(true));
    expect(result.current.items).toHaveLength(5);
    // The grown window takes the place of the old listener; one left open would make this 2.
    expect(open).toBe(1);

    unmount();
    expect(open).toBe(0);
  });
});
