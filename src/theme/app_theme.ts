import { createTheme, type Theme } from "@mui/material/styles";
import { backgroundColor, ColorDefination, inputFillColor, primaryColor } from "./colors";
import { appFontFamily } from "./fonts";

const errorColor = "#D32F2F";
const fieldRadius = 19;
const fieldPadding = 20;
/** Where a label starts in a field with a leading icon: the padding, the icon and its gap. */
const adornedLabelLeft = fieldPadding + 24 + 8;

/**
 * The keyboard focus ring: a deep-blue outline with a white gap, so it shows on the off-white pages,
 * on blue buttons and on the dark snack bars alike. Ripples are off, so this is the only focus cue.
 */
export const focusRing = {
  outline: `3px solid ${primaryColor}`,
  outlineOffset: "2px",
  boxShadow: "0 0 0 2px #FFFFFF",
} as const;

const lightTheme: Theme = createTheme({
  palette: {
    mode: "light",
    primary: { main: primaryColor },
    secondary: { main: ColorDefination.secondaryColor },
    error: { main: errorColor },
    background: { default: backgroundColor },
  },
  // Button labels show exactly as written ("Sign Up with Email ID"), not in capitals.
  typography: { fontFamily: appFontFamily, button: { textTransform: "none" } },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        body: { backgroundColor },
        // Plain links and the app's own focusable boxes get the same ring as the toolkit's controls.
        // An outlined field shows its focus by its own frame turning primary, so its text area takes
        // no second ring inside that frame.
        ":focus-visible:not(.MuiOutlinedInput-input)": focusRing,
      },
    },
    MuiButtonBase: {
      styleOverrides: { root: { "&.Mui-focusVisible": focusRing } },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: "inherit" },
      styleOverrides: { root: { backgroundColor } },
    },
    MuiDrawer: {
      styleOverrides: { paper: { backgroundColor } },
    },
    // Text buttons: primary text and icons, no ripple on press.
    MuiButton: {
      defaultProps: { disableRipple: true, disableTouchRipple: true },
      styleOverrides: { text: { color: primaryColor } },
    },
    MuiIconButton: {
      defaultProps: { disableRipple: true, disableTouchRipple: true },
      styleOverrides: {
        root: {
          backgroundColor: ColorDefination.secondaryColor,
          "&:hover": { backgroundColor: ColorDefination.secondaryColor },
        },
      },
    },
    MuiTextField: {
      defaultProps: { variant: "outlined" },
    },
    // Input fields: light-blue fill, rounded white outline that turns primary on focus and red on
    // error. The label is never lifted above the field: it stays inside as the field's prompt while
    // the field is empty, focused or not, and gives way to the text once there is some.
    MuiOutlinedInput: {
      defaultProps: { notched: false },
      styleOverrides: {
        root: {
          backgroundColor: inputFillColor,
          borderRadius: fieldRadius,
          "& .MuiOutlinedInput-notchedOutline": { borderColor: "#FFFFFF", borderWidth: 2 },
          "&:hover .MuiOutlinedInput-notchedOutline": { borderColor: "#FFFFFF" },
          "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: primaryColor, borderWidth: 2 },
          "&.Mui-error .MuiOutlinedInput-notchedOutline": { borderColor: errorColor, borderWidth: 2 },
          "& .MuiInputAdornment-root, & .MuiSvgIcon-root": { color: primaryColor },
        },
        input: {
          padding: fieldPadding,
          fontSize: 14,
          "&::placeholder": { color: primaryColor, opacity: 1, fontSize: 14 },
        },
        adornedStart: { paddingLeft: fieldPadding },
        adornedEnd: { paddingRight: fieldPadding },
        multiline: { padding: fieldPadding, "& textarea": { padding: 0 } },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          color: primaryColor,
          fontSize: 14,
          transform: `translate(${fieldPadding}px, ${fieldPadding}px) scale(1)`,
          maxWidth: `calc(100% - ${2 * fieldPadding}px)`,
          pointerEvents: "none",
          "&.Mui-focused": { color: primaryColor },
          "&.MuiInputLabel-shrink": {
            transform: `translate(${fieldPadding}px, ${fieldPadding}px) scale(1)`,
            maxWidth: `calc(100% - ${2 * fieldPadding}px)`,
          },
          "&.Mui-filled": { opacity: 0 },
          // A field with a hint of its own shows that hint where the label would stand.
          ".MuiFormControl-root:has(.MuiInputBase-input[placeholder]) > &.MuiInputLabel-shrink": {
            opacity: 0,
          },
          // Beside a leading icon the prompt starts after the icon.
          ".MuiFormControl-root:has(.MuiInputBase-adornedStart) > &": {
            transform: `translate(${adornedLabelLeft}px, ${fieldPadding}px) scale(1)`,
            maxWidth: `calc(100% - ${adornedLabelLeft + fieldPadding}px)`,
          },
        },
      },
    },
    MuiFormHelperText: {
      styleOverrides: { root: { marginLeft: fieldPadding } },
    },
  },
});

// Defined for completeness of the app root and never selected: the app always shows the light theme.
const darkTheme: Theme = createTheme({
  palette: {
    mode: "dark",
    primary: { main: "#CBC8A4" },
    secondary: { main: "#CAC7B2" },
    background: { default: "#1C1C16", paper: "#20201A" },
  },
  typography: { fontFamily: appFontFamily },
});

export const AppTheme = { lightTheme, darkTheme } as const;
