/*
 * Shows the sign-up form and turns a valid submission into an account. Field texts and error
 * messages live in the shared form state, while the page itself keeps only the loading and the
 * password-visibility flags. Submitting runs the validators first; only when they all pass does
 * the request go out, and its outcome is either an error handed to the common handler or an
 * account whose name update is still under way. Afterwards the page returns to the first screen of
 * the stack.
 */
import { Box, Button, Typography } from "@mui/material";
import { useState } from "react";
import { HandleSignup } from "../backend/accounts/sign_up";
import { logSignUp } from "../backend/analytics";
import { toast } from "../../shared/feedback";
import { useScreen } from "../../shared/screen";
import { primaryColor } from "../../theme";
import { AuthField, EmailField, PasswordField, useAuthForm } from "./auth_fields";
import { AuthForm, AuthScreen } from "./auth_layout";
import { handleAuthError } from "./handle_auth_error";
import {
  validateConfirmation,
  validateEmail,
  NAME_PART_MAX_LENGTH,
  validateFirstName,
  validateLastName,
  validatePassword,
} from "./validators";

/** The two name fields, side by side. */
const NAME_FIELDS = [
  { key: "firstName", label: "First Name", autoComplete: "given-name" },
  { key: "lastName", label: "Last Name", autoComplete: "family-name" },
] as const;

/** Creates an e-mail account; onboarding follows at the gate. */
export function SignupPage() {
  const screen = useScreen();
  // The keys tie the form together: NAME_FIELDS, the validators in createAccount and the error
  // lookups use the same five names.
  const form = useAuthForm({ firstName: "", lastName: "", email: "", password: "", confirmation: "" });
  const [isLoading, setIsLoading] = useState(false);
  // One flag serves both password fields: the toggle sits on the first, and the confirmation
  // switches its input type along with it.
  const [passwordHidden, setPasswordHidden] = useState(true);
  const { values, errors } = form;

  const createAccount = async () => {
    // The confirmation rule is built at submission from the current password, so editing the
    // password after confirming it is still caught. With "secret1" and "secret2" the form stops
    // here and nothing is sent.
    const valid = form.validate({
      firstName: validateFirstName,
      lastName: validateLastName,
      email: validateEmail,
      password: validatePassword,
      confirmation: validateConfirmation(values.password),
    });
    if (!valid) return;
    setIsLoading(true);
    // Logged before the request, so the event counts attempts, including those the service
    // refuses.
    logSignUp("Email");
    try {
      // The two parts are joined by one blank. At 60 characters each, the longest name is 60 + 1 +
      // 60 = 121 characters.
      const result = await new HandleSignup().signUp(
        values.email,
        values.password,
        `${values.firstName} ${values.lastName}`,
      );
      // The name update is deliberately not awaited: the account already exists, so leaving the
      // page does not depend on it. The toast appears only when the promise yields false.
      if (result.status === "refused") handleAuthError(result.error, "registerUser");
      else void result.nameUpdated.then((updated) => updated || toast("Failed to update user name."));
    } finally {
      // Runs after success, refusal and a thrown error alike. The member may have left while the
      // request ran, and popping then would disturb whatever screen is showing, so both steps need
      // the page to be still mounted.
      if (screen.mounted()) {
        setIsLoading(false);
        screen.navigator.popToFirst();
      }
    }
  };

  return (
    <AuthScreen isLoading={isLoading} title="Let's Create an Account for You">
      <AuthForm onSubmit={() => void createAccount()}>
        <Box sx={{ display: "flex", gap: 1.5 }}>
          {NAME_FIELDS.map(({ key, label, autoComplete }) => (
            <AuthField
              key={key}
              label={label}
              name={autoComplete}
              value={values[key]}
              onChange={(text) => form.setValue(key, text)}
              error={errors[key]}
              autoComplete={autoComplete}
              autoCapitalize="words"
              maxLength={NAME_PART_MAX_LENGTH}
            />
          ))}
        </Box>
        <EmailField
          value={values.email}
          onChange={(text) => form.setValue("email", text)}
          error={errors.email}
        />
        <PasswordField
          value={values.password}
          onChange={(text) => form.setValue("password", text)}
          error={errors.password}
          hidden={passwordHidden}
          onToggle={() => setPasswordHidden((hidden) => !hidden)}
          autoComplete="new-password"
        />
        <AuthField
          label="Confirm Password"
          name="confirm-password"
          type={passwordHidden ? "password" : "text"}
          value={values.confirmation}
          onChange={(text) => form.setValue("confirmation", text)}
          error={errors.confirmation}
          noBlanks
          autoComplete="new-password"
        />
        <Typography variant="body2" sx={{ textAlign: "center" }}>
          {"By signing up you agree to our"}
          {/* The two documents have no published address yet, so the texts lead nowhere. */}
          <Box component="span" sx={{ color: primaryColor, fontWeight: 700 }}>
            {" Terms of Service"}
          </Box>
          {" & "}
          <Box component="span" sx={{ color: primaryColor, fontWeight: 700 }}>
            {" Privacy Policy"}
          </Box>
        </Typography>
        <Button type="submit" variant="contained" size="large">
          Create an Account
        </Button>
      </AuthForm>
    </AuthScreen>
  );
}
