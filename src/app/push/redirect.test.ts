// Where a push's route leads: a post's route opens the post as its link would, on a tap only.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { appConfig } from "../../../tests/support/records";
import { setAppConfig } from "../../platform/config";
import { onInAppLink } from "../../shared/in_app_links";
import { handleRedirect, resetArrivals, routeArrival } from "./redirect";

const BASE = "https://lumora.kestra.edu.in/";
// The base ends in a slash because handleRedirect joins it to the route with nothing in between.
beforeAll(() => setAppConfig(appConfig({ webLinkBase: BASE })));

/**
 * Starts as a function that does nothing, so afterEach can call it even if no listener was added.
 */
let stop: () => void = () => undefined;
afterEach(() => {
  stop();
  resetArrivals();
});

function linksOpened(): string[] {
  const links: string[] = [];
  stop = onInAppLink((link) => links.push(link));
  return links;
}

describe("a post's push route", () => {
  // A further path segment stops the route from counting as a post's, and "chats" is no post route
  // either, so neither reaches openInApp.
  it.each([
    ["p/6000011766", [`${BASE}p/6000011766`]],
    ["announcement/6000011766", [`${BASE}announcement/6000011766`]],
    ["p/6000011766/extra", []],
    ["chats", []],
  ])("%s tapped opens %j", (route, expected) => {
    const links = linksOpened();
    handleRedirect({ data: { route, sent_by: "Student" } });
    expect(links).toEqual(expected);
  });

  it("does not open the post when the push arrives while the app is open", () => {
    const links = linksOpened();
    // routeArrival returns on a post's route before it remembers the arrival or calls
    // handleRedirect.
    routeArrival({
      notification: { title: "💬 Arjun Sharma commented on your post", body: "Well deserved!" },
      data: { route: "p/6000011766", sent_by: "Student" },
    });
    expect(links).toEqual([]);
  });
});
