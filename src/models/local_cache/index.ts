// The local profile cache: the member's own profile record kept on the device.
export {
  openProfileBox,
  userHiveData,
  closeProfileBox,
  PROFILE_BOX_NAME,
  ProfileBoxInMemoryError,
} from "./profile_box";
export type { OpenProfileBoxOptions } from "./profile_box";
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
export { handleVerify, setVerificationSheetOpener, VERIFICATION_UNAVAILABLE_MESSAGE } from "./handle_verify";
export type { VerificationSheetOpener } from "./handle_verify";
export { UserProfileData, USER_PROFILE_FIELDS } from "./user_profile_data";
export type { UserProfileDataFields } from "./user_profile_data";
export { UserProfileDataAdapter, USER_PROFILE_TYPE_ID } from "./user_profile_data_adapter";
export { profileFromPrivateRecord } from "./profile_fetch";
export { Box, type BoxKey } from "./box/box";
export { BoxStore, boxStore } from "./box/box_store";
export type { BoxFile, BoxFileSystem } from "./box/file_system";
export { MemoryBoxFileSystem } from "./box/memory_file_system";
export { OpfsBoxFileSystem, isOpfsAvailable } from "./box/opfs_file_system";
