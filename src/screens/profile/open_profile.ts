// Opening a member's profile from anywhere (a post card, a username link, a search result).
import { createElement } from "react";
import { currentUser } from "../../platform/auth";
import type { ScreenContext } from "../../shared/screen";
import { MyProfile } from "./my_profile";

/** Pushes the profile of `uid`: the own profile for the signed-in member, another member's otherwise. */
export function openProfile(ctx: ScreenContext, uid: string): void {
  const own = uid !== "" && uid === currentUser()?.uid;
  ctx.navigator.push({
    build: () => createElement(MyProfile, { isOwnProfile: own, uid: own ? "" : uid }),
    transition: "slide",
  });
}
