// The profile screen a post leads to lives in another part of the app: one line to connect when it is
// in the build; until then the avatar and profile links open nothing.
import type { ScreenContext } from "../../shared/screen";

/** Opens the profile screen of another member. */
export type OpenMemberProfile = (ctx: ScreenContext, uid: string) => void;

/** The profile screen opened by a post's avatar and by profile links; none is in the build yet. */
export const openProfileFromPost: OpenMemberProfile | null = null;
