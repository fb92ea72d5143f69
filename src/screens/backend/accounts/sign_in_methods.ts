// Which sign-in method an address was registered with.
import { fetchSignInMethodsForEmail, GoogleAuthProvider } from "../../../platform/auth";
import { recordError } from "../../../shared/feedback";
import { errorText } from "./auth_errors";

/** True when the address already has an account whose first sign-in method is not Google. */
export async function isUserAlreadyRegistered(email: string): Promise<boolean> {
  try {
    const methods = await fetchSignInMethodsForEmail(email);
    if (methods.length === 0) return false;
    return methods[0] !== GoogleAuthProvider.PROVIDER_ID;
  } catch (error) {
    recordError(errorText(error), "isUserAlreadyRegistered_fnName");
    return false;
  }
}
