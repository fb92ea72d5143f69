/*
 * Draws the e-mail and password form and runs the sign-in behind it. A submit validates both
 * fields, hands them to the shared provider while the spinner shows, and then returns to the
 * navigator's first page, whatever the outcome. What the member sees next is decided there and not
 * by this screen.
 */
import { Box, Button } from "@mui/material";
import { useState } from "react";
import { logLogin } from "../backend/analytics";
import { useScreen } from "../../shared/screen";
import { EmailField, PasswordField, useAuthForm } from "./auth_fields";
import { AuthForm, AuthScreen } from "./auth_layout";
import { ForgotPassword } from "./forgotpass";
import { useGoogleSignInProvider } from "./google_sign_in_provider";
import { validateEmail, validatePassword } from "./validators";

/** After returning to the gate, the spinner stays this long so the gate's answer is drawn first. */
const LOADING_PAUSE_MS = 500;

/** E-mail and password sign-in. */
export function LoginPage() {
  const screen = useScreen();
  const provider = useGoogleSignInProvider();
  const form = useAuthForm({ email: "", password: "" });
  const [isLoading, setIsLoading] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);

  const login = async () => {
    if (!form.validate({ email: validateEmail, password: validatePassword })) return;
    setIsLoading(true);
    try {
      // An authentication error does not reach this screen: the provider shows it as a toast and
      // resolves, so a refused password also leads back to the first page.
      await provider.signIn(form.values.email, form.values.password);
    } finally {
      logLogin("EmPass");
      // The member may have left while the request ran, and a screen that is gone must not move
      // the navigator.
      if (screen.mounted()) {
        screen.navigator.popToFirst();
        setTimeout(() => {
          // Checked again because the return to the first page can remove this screen during the
          // 500 ms pause.
          if (screen.mounted()) setIsLoading(false);
        }, LOADING_PAUSE_MS);
      }
    }
  };

  return (
    <AuthScreen isLoading={isLoading} title="Welcome Back!" subtitle="Sign in back to your account">
      <AuthForm onSubmit={() => void login()}>
        <EmailField
          value={form.values.email}
          onChange={(text) => form.setValue("email", text)}
          error={form.errors.email}
        />
        <PasswordField
          value={form.values.password}
          onChange={(text) => form.setValue("password", text)}
          error={form.errors.password}
          hidden={passwordHidden}
          onToggle={() => setPasswordHidden((hidden) => !hidden)}
          autoComplete="current-password"
        />
        <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
          <Button variant="text" onClick={() => screen.navigator.push({ build: () => <ForgotPassword /> })}>
            Forgot Password?
          </Button>
        </Box>
        <Button type="submit" variant="contained" size="large">
          Login
        </Button>
      </AuthForm>
    </AuthScreen>
  );
}
