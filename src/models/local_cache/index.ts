// The local profile cache: the member's own profile record kept on the device.
export { openProfileBox, userHiveData, closeProfileBox, ProfileBoxInMemoryError } from "./profile_box";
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
export type { UserProfileDataFields } from "./user_profile_data";
export { UserProfileDataAdapter } from "./user_profile_data_adapter";
export { boxStore } from "./box/box_store";
export { currentLinkOpener } from "./link_opener";
export { MemoryBoxFileSystem } from "./box/memory_file_system";
