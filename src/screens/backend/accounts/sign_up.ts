// Creating an e-mail account: the account itself, then its name and initials avatar.
import { createUserWithEmailAndPassword, updateProfile } from "../../../platform/auth";
import { isAuthError } from "../../../common/errors";
import { getDiceBearURL } from "../../../shared/consts";

/** How a sign-up ended: the service's refusal, or the new account with its name on the way. */
export type SignUpResult =
  | { status: "refused"; error: unknown }
  | {
      status: "created";
      /** Settles once the display name is set: false when the service refused it. */
      nameUpdated: Promise<boolean>;
    };

export class HandleSignup {
  /**
   * Creates the account (which signs it in) and starts setting its display name and photo, without
   * waiting for them. A refusal of the service is answered, for the screen to show.
   */
  async signUp(email: string, password: string, fullName: string): Promise<SignUpResult> {
    try {
      await createUserWithEmailAndPassword(email, password);
    } catch (error) {
      if (!isAuthError(error)) throw error;
      return { status: "refused", error };
    }
    const nameUpdated = updateProfile({ displayName: fullName }).then(
      () => true,
      () => false,
    );
    void updateProfile({ photoURL: getDiceBearURL(fullName) }).catch(() => undefined);
    return { status: "created", nameUpdated };
  }
}
