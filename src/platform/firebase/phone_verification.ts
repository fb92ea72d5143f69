// Phone verification on the web: an invisible reCAPTCHA proves a real page asks, then the
// service sends the SMS. The web SDK cannot read the SMS itself, so of the four outcomes only
// "code sent" and "verification failed" ever happen here; "verification completed" and
// "auto-retrieval timeout" are never called.

import { PhoneAuthProvider, RecaptchaVerifier, type Auth } from "firebase/auth";
import { BackendError } from "../../common/errors";
import type { PhoneVerificationCallbacks } from "../types";
import { toBackendError } from "./errors";

const RECAPTCHA_HOST_ID = "lumora-recaptcha";

function recaptchaHost(): HTMLElement {
  const existing = document.getElementById(RECAPTCHA_HOST_ID);
  if (existing) return existing;
  const host = document.createElement("div");
  host.id = RECAPTCHA_HOST_ID;
  document.body.appendChild(host);
  return host;
}

export async function verifyPhoneNumberOnWeb(
  auth: Auth,
  phoneNumber: string,
  callbacks: PhoneVerificationCallbacks,
): Promise<void> {
  if (typeof document === "undefined") {
    throw new BackendError(
      "auth",
      "operation-not-supported-in-this-environment",
      "Phone verification needs a browser page.",
    );
  }
  // A fresh slot per request: a reCAPTCHA answer is good for one request only.
  const slot = document.createElement("div");
  recaptchaHost().appendChild(slot);
  let verifier: RecaptchaVerifier | null = null;
  let verificationId: string;
  try {
    verifier = new RecaptchaVerifier(auth, slot, { size: "invisible" });
    verificationId = await new PhoneAuthProvider(auth).verifyPhoneNumber(phoneNumber, verifier);
  } catch (error) {
    callbacks.verificationFailed(toBackendError("auth", error));
    return;
  } finally {
    verifier?.clear();
    slot.remove();
  }
  callbacks.codeSent(verificationId, null);
}
