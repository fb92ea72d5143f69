// The local profile cache: the member's own profile record kept on the device.
export { openProfileBox, userHiveData } from "./profile_box";
/** Closes the profile box between tests. @internal */
export { closeProfileBox } from "./profile_box";
export {
  addToHive,
  isHiveExist,
  notVerified,
  checkHiveDatabase,
  deleteHiveAndRefetch,
  onlyDeleteHive,
  currentUserId,
} from "./cache_operations";
export { useCachedProfile, useIsVerified } from "./profile_hooks";
export { handleVerify, setVerificationSheetOpener } from "./handle_verify";
export type { VerificationSheetOpener } from "./handle_verify";
export { UserProfileData } from "./user_profile_data";
export { boxStore } from "./box/box_store";
export { currentLinkOpener } from "./link_opener";
/** Box files in memory, for the tests that open a profile box of their own. @internal */
export { MemoryBoxFileSystem } from "./box/memory_file_system";
