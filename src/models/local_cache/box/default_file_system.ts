import type { BoxFileSystem } from "./file_system";
import { MemoryBoxFileSystem } from "./memory_file_system";
import { isOpfsAvailable, OpfsBoxFileSystem } from "./opfs_file_system";

/**
 * The private file system where the browser offers one; otherwise memory, so the profile is fetched
 * again from the database after each start instead of the app failing to start.
 */
export function defaultBoxFileSystem(): BoxFileSystem {
  return isOpfsAvailable() ? new OpfsBoxFileSystem() : new MemoryBoxFileSystem();
}
