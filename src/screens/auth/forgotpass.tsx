/*
 * Asks for an address, checks it and requests the reset mail. Success shows a message and returns
 * to the first screen; a refusal by the auth service is reported and leaves the form open; any
 * other error is thrown on once the loading state is cleared.
 */
import { Button } from "@mui/material";
import { useState } from "react";
import { sendPasswordResetEmail } from "../../platform/auth";
import { isAuthError } from "../../common/errors";
import { handleAuthError } from "./handle_auth_error";
import { resetPasswordEmail } from "../../shared/dynamic_link";
import { toast } from "../../shared/feedback";
import { useScreen } from "../../shared/screen";
import { EmailField, useAuthForm } from "./auth_fields";
import { AuthForm, AuthScreen } from "./auth_layout";
import { validateEmail } from "./validators";

/** Sends the password-reset e-mail. */
export function ForgotPassword() {
  const screen = useScreen();
  // Kept in this component, not in the field: the loading indicator removes the field from the
  // page, and the typed address must be there again after a refusal.
  const form = useAuthForm({ email: "" });
  const [isLoading, setIsLoading] = useState(false);

  const submit = async () => {
    if (!form.validate({ email: validateEmail })) return;
    setIsLoading(true);
    try {
      await sendPasswordResetEmail(form.values.email, resetPasswordEmail());
    } catch (error) {
      if (isAuthError(error)) handleAuthError(error, "sendPasswordResetEmail");
      // Comes before the rethrow below, otherwise an unexpected error would leave the loading
      // indicator up for good.
      if (screen.mounted()) setIsLoading(false);
      // The member stays here and may try again; anything but a refusal of the service is a fault.
      if (!isAuthError(error)) throw error;
      // Keeps a refused request from reaching the success message.
      return;
    }
    if (screen.mounted()) setIsLoading(false);
    // Not tied to `mounted()`: the mail is on its way even if the member has left this screen
    // meanwhile.
    toast("Password Reset Email sent successfully");
    // Closes this screen and the login screen beneath it. Without the check, a late answer could
    // close screens the member has opened since.
    if (screen.mounted()) screen.navigator.popToFirst();
  };

  return (
    <AuthScreen
      isLoading={isLoading}
      title="Forgot Password?"
      subtitle="We got you! simply put your email here and we will send you a password reset email."
    >
      <AuthForm onSubmit={() => void submit()}>
        <EmailField
          value={form.values.email}
          onChange={(text) => form.setValue("email", text)}
          error={form.errors.email}
        />
        <Button type="submit" variant="contained" size="large">
          Submit
        </Button>
      </AuthForm>
    </AuthScreen>
  );
}
