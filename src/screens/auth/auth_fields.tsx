import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import { IconButton, InputAdornment, TextField, type TextFieldProps } from "@mui/material";
import { useState, type ReactNode } from "react";
import { dropBlanks, limitLength, type Validator } from "./validators";

/** The texts and, after the last press of the main button, the messages of a form. */
export function useAuthForm<Name extends string>(initial: Record<Name, string>) {
  const [values, setValues] = useState(initial);
  const [errors, setErrors] = useState<Partial<Record<Name, string>>>({});
  return {
    values,
    errors,
    setValue(name: Name, text: string) {
      setValues((current) => ({ ...current, [name]: text }));
    },
    /** Runs every rule; messages stay as they are until the next validation. */
    validate(rules: Record<Name, Validator>): boolean {
      const found: Partial<Record<Name, string>> = {};
      for (const name of Object.keys(rules) as Name[]) {
        const message = rules[name](values[name]);
        if (message) found[name] = message;
      }
      setErrors(found);
      return Object.keys(found).length === 0;
    },
  };
}

export interface AuthFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error?: string;
  /** Removes every blank as it is typed or pasted. */
  noBlanks?: boolean;
  autoComplete: string;
  inputMode?: "text" | "email" | "tel" | "numeric";
  type?: "text" | "password";
  autoCapitalize?: "none" | "words";
  maxLength?: number;
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
  name?: string;
  sx?: TextFieldProps["sx"];
}

/** One text field of the sign-in and onboarding forms. */
export function AuthField(props: AuthFieldProps) {
  const { label, value, onChange, error, noBlanks, maxLength } = props;
  return (
    <TextField
      fullWidth
      name={props.name}
      label={label}
      placeholder={label}
      value={value}
      type={props.type ?? "text"}
      error={Boolean(error)}
      helperText={error}
      sx={props.sx}
      onChange={(event) => {
        let text = event.target.value;
        if (noBlanks) text = dropBlanks(text);
        if (maxLength !== undefined) text = limitLength(text, maxLength);
        onChange(text);
      }}
      slotProps={{
        htmlInput: {
          autoComplete: props.autoComplete,
          inputMode: props.inputMode ?? "text",
          autoCapitalize: props.autoCapitalize ?? "none",
          autoCorrect: "off",
          spellCheck: false,
          // A field without blanks cuts its text only after they are gone: the browser's own limit
          // would cut a pasted "98765 01234" before its blank is removed.
          maxLength: noBlanks ? undefined : maxLength,
          "aria-label": label,
        },
        input: {
          startAdornment: props.startAdornment,
          endAdornment: props.endAdornment,
        },
      }}
    />
  );
}

/** The eye at the end of the password field: crossed out while the password is hidden. */
function PasswordVisibilityButton({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <InputAdornment position="end">
      <IconButton
        aria-label={hidden ? "Show password" : "Hide password"}
        onClick={onToggle}
        edge="end"
        sx={{ bgcolor: "transparent", "&:hover": { bgcolor: "transparent" } }}
      >
        {hidden ? <VisibilityOff /> : <Visibility />}
      </IconButton>
    </InputAdornment>
  );
}

interface FormFieldProps {
  value: string;
  onChange: (text: string) => void;
  error?: string;
}

/** The e-mail field of the sign-in forms: no blanks, e-mail keyboard and autofill. */
export function EmailField(props: FormFieldProps) {
  return <AuthField label="Email" name="email" {...props} noBlanks autoComplete="email" inputMode="email" />;
}

/** The password field of the sign-in forms, with its visibility button. */
export function PasswordField({
  hidden,
  onToggle,
  autoComplete,
  ...props
}: FormFieldProps & {
  hidden: boolean;
  onToggle: () => void;
  /** Login fills the saved password in; sign-up offers to make and save a new one. */
  autoComplete: "current-password" | "new-password";
}) {
  return (
    <AuthField
      label="Password"
      name="password"
      type={hidden ? "password" : "text"}
      {...props}
      noBlanks
      autoComplete={autoComplete}
      endAdornment={<PasswordVisibilityButton hidden={hidden} onToggle={onToggle} />}
    />
  );
}
