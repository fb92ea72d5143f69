// The box "user_profile_date", opened once at start-up and kept open for the life of the process.
import type { Box } from "./box/box";
import { boxStore } from "./box/box_store";
import { defaultBoxFileSystem } from "./box/default_file_system";
import type { BoxFileSystem } from "./box/file_system";
import { MemoryBoxFileSystem } from "./box/memory_file_system";
import type { UserProfileData } from "./user_profile_data";
import { UserProfileDataAdapter } from "./user_profile_data_adapter";

export const PROFILE_BOX_NAME = "user_profile_date";

let profileBox: Box<UserProfileData> | null = null;

export interface OpenProfileBoxOptions {
  /** Where the box file lives; by default the browser's private file system. */
  fileSystem?: BoxFileSystem;
}

/**
 * The device would not keep the box file at all (a private window, storage refused), so the profile
 * box lives in memory for this visit. The box is open and usable when this is thrown.
 */
export class ProfileBoxInMemoryError extends Error {
  constructor(cause: unknown) {
    super(`The box "${PROFILE_BOX_NAME}" could not be kept on the device and is held in memory.`, { cause });
    this.name = "ProfileBoxInMemoryError";
  }
}

/**
 * Prepares the box store, registers the profile adapter and opens the profile box. A box that cannot
 * be opened (a damaged file) is deleted and opened again, empty. When even that fails, an empty box in
 * memory is opened, so every cache operation keeps working, and the failure is thrown as a
 * `ProfileBoxInMemoryError` for the caller to report.
 */
export async function openProfileBox(options: OpenProfileBoxOptions = {}): Promise<Box<UserProfileData>> {
  if (options.fileSystem || !boxStore.isInitialised) {
    profileBox = null;
    await boxStore.init(options.fileSystem ?? defaultBoxFileSystem());
  }
  boxStore.registerAdapter(new UserProfileDataAdapter());
  try {
    profileBox = await boxStore.openBox<UserProfileData>(PROFILE_BOX_NAME);
  } catch {
    // The cached profile is only a copy: it is fetched again from the database when a screen needs it.
    try {
      await boxStore.deleteBoxFromDisk(PROFILE_BOX_NAME);
      profileBox = await boxStore.openBox<UserProfileData>(PROFILE_BOX_NAME);
    } catch (error) {
      await boxStore.init(new MemoryBoxFileSystem());
      profileBox = await boxStore.openBox<UserProfileData>(PROFILE_BOX_NAME);
      throw new ProfileBoxInMemoryError(error);
    }
  }
  return profileBox;
}

/** The opened profile box. Screens read entry 0 of it. */
export function userHiveData(): Box<UserProfileData> {
  if (!profileBox?.isOpen) throw new Error(`The box "${PROFILE_BOX_NAME}" has not been opened yet.`);
  return profileBox;
}

/** Whether the profile box has been opened (a process that never opened it has nothing cached). */
export function isProfileBoxOpen(): boolean {
  return profileBox?.isOpen === true;
}

/**
 * Closes the profile box, so that the next test opens a box of its own.
 * @internal
 */
export async function closeProfileBox(): Promise<void> {
  profileBox = null;
  await boxStore.closeBox(PROFILE_BOX_NAME);
}
