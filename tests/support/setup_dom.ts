import "fake-indexeddb/auto";
import { configure } from "@testing-library/dom";
import { cleanup } from "@testing-library/react";
import { afterEach, beforeAll } from "vitest";
import { closeOpenSheets } from "../../src/screens/verification/sheet_root";
import { preloadEveryPart } from "../../src/shared/lazy_page";

afterEach(() => {
  cleanup();
  // Sheets opened over the app on roots of their own go with the screens of the test.
  closeOpenSheets();
});

// The parts the app fetches on demand are loaded before the tests, as the device does when idle.
beforeAll(() => preloadEveryPart(), 120_000);

// The build replaces __BUILD_NUMBER__ in the code; in the simulated browser of screen tests the
// "define" of vitest.config.ts does not reach it, so it is given as the global the build would inline.
(globalThis as { __BUILD_NUMBER__?: string }).__BUILD_NUMBER__ ??= "1";

// Screens here talk to a real backend; on a loaded machine a first draw can take longer than the
// library's one second, so `findBy…` and `waitFor` wait longer before calling a screen missing.
configure({ asyncUtilTimeout: 5000 });
