// Creating an e-mail account: the account itself, then its name and initials avatar.
import { createUserWithEmailAndPassword, updateProfile } from "../platform/auth";
import { isAuthError } from "../common/errors";
import { getDiceBearURL } from "../shared/consts";
import { toast } from "../shared/feedback";
import { handleAuthError } from "./auth_errors";

export class HandleSignup {
  /**
   * Creates the account (which signs it in) and starts setting its display name and photo.
   * A refusal of the service is shown and recorded; the caller only learns that it finished.
   */
  async signUp(email: string, password: string, fullName: string): Promise<void> {
    try {
      await createUserWithEmailAndPassword(email, password);
    } catch (error) {
      if (!isAuthError(error)) throw error;
      handleAuthError(error, "registerUser");
      return;
    }
    void updateProfile({ displayName: fullName }).catch(() => toast("Failed to update user name."));
    void updateProfile({ photoURL: getDiceBearURL(fullName) }).catch(() => undefined);
  }
}
