import { createTheme, type Theme } from "@mui/material/styles";
import { APPEARANCE_ATTRIBUTE } from "../common/first_screen";
import { backgroundColor, ColorDefination, darkColors, inputFillColor, primaryColor } from "./colors";
import { appFontFamily } from "./fonts";

const errorColor = "#D32F2F";
const fieldRadius = 19;
const fieldPadding = 20;
/** Where a label starts in a field with a leading icon: the padding, the icon and its gap. */
const adornedLabelLeft = fieldPadding + 24 + 8;

/** The scheme's own colours, as the page's CSS variables: they follow the chosen scheme. */
const primary = "var(--mui-palette-primary-main)";
const background = "var(--mui-palette-background-default)";

/**
 * The keyboard focus ring: a primary outline with a gap of the page's colour, so it shows on the pages,
 * on blue buttons and on the dark snack bars alike. Ripples are off, so this is the only focus cue.
 */
export const focusRing = {
  outline: `3px solid ${primary}`,
  outlineOffset: "2px",
  boxShadow: "0 0 0 2px #FFFFFF",
} as const;

/**
 * The app's theme: the light scheme by default, exactly the brand's, and the dark scheme beside it.
 * Styles name the colours through CSS variables, so the attribute `APPEARANCE_ATTRIBUTE` on <html>
 * decides which scheme draws, already on the page drawn before the app's code (first_screen.ts).
 */
const lightTheme: Theme = createTheme({
  cssVariables: { colorSchemeSelector: APPEARANCE_ATTRIBUTE },
  defaultColorScheme: "light",
  colorSchemes: {
    light: {
      palette: {
        primary: { main: primaryColor },
        secondary: { main: ColorDefination.secondaryColor },
        error: { main: errorColor },
        background: { default: backgroundColor },
      },
    },
    dark: {
      palette: {
        primary: { main: darkColors.primary },
        secondary: { main: ColorDefination.secondaryColor },
        error: { main: "#F28B82" },
        background: { default: darkColors.background, paper: darkColors.paper },
      },
    },
  },
  // Button labels show exactly as written ("Sign Up with Email ID"), not in capitals.
  typography: { fontFamily: appFontFamily, button: { textTransform: "none" } },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        body: { backgroundColor: background },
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
      styleOverrides: { root: { backgroundColor: background } },
    },
    MuiDrawer: {
      styleOverrides: { paper: { backgroundColor: background, backgroundImage: "none" } },
    },
    // Text buttons: primary text and icons, no ripple on press.
    MuiButton: {
      defaultProps: { disableRipple: true, disableTouchRipple: true },
      styleOverrides: { text: { color: primary } },
    },
    // Icon buttons sit on light amber in both schemes, so their icons stay dark.
    MuiIconButton: {
      defaultProps: { disableRipple: true, disableTouchRipple: true },
      styleOverrides: {
        root: ({ theme }) => ({
          backgroundColor: ColorDefination.secondaryColor,
          "&:hover": { backgroundColor: ColorDefination.secondaryColor },
          ...theme.applyStyles("dark", { color: "rgba(0, 0, 0, 0.7)" }),
        }),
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
        root: ({ theme }) => ({
          backgroundColor: inputFillColor,
          borderRadius: fieldRadius,
          "& .MuiOutlinedInput-notchedOutline": { borderColor: "#FFFFFF", borderWidth: 2 },
          "&:hover .MuiOutlinedInput-notchedOutline": { borderColor: "#FFFFFF" },
          ...theme.applyStyles("dark", {
            backgroundColor: darkColors.inputFill,
            "& .MuiOutlinedInput-notchedOutline": { borderColor: "rgba(255, 255, 255, 0.3)", borderWidth: 2 },
            "&:hover .MuiOutlinedInput-notchedOutline": { borderColor: "rgba(255, 255, 255, 0.3)" },
          }),
          "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: primary, borderWidth: 2 },
          "&.Mui-error .MuiOutlinedInput-notchedOutline": {
            borderColor: "var(--mui-palette-error-main)",
            borderWidth: 2,
          },
          "& .MuiInputAdornment-root, & .MuiSvgIcon-root": { color: primary },
        }),
        input: {
          padding: fieldPadding,
          fontSize: 14,
          "&::placeholder": { color: primary, opacity: 1, fontSize: 14 },
        },
        adornedStart: { paddingLeft: fieldPadding },
        adornedEnd: { paddingRight: fieldPadding },
        multiline: { padding: fieldPadding, "& textarea": { padding: 0 } },
      },
    },
    // A filled field (the app bar's search) keeps its light grey surface in both schemes, so on the
    // dark scheme its text, icon and prompt stay the light scheme's.
    MuiFilledInput: {
      styleOverrides: {
        root: ({ theme }) =>
          theme.applyStyles("dark", {
            color: "rgba(0, 0, 0, 0.87)",
            "& .MuiInputAdornment-root, & .MuiSvgIcon-root": { color: "rgba(0, 0, 0, 0.54)" },
          }),
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        filled: ({ theme }) =>
          theme.applyStyles("dark", {
            color: primaryColor,
            "&.Mui-focused": { color: primaryColor },
          }),
        root: {
          color: primary,
          fontSize: 14,
          transform: `translate(${fieldPadding}px, ${fieldPadding}px) scale(1)`,
          maxWidth: `calc(100% - ${2 * fieldPadding}px)`,
          pointerEvents: "none",
          "&.Mui-focused": { color: primary },
          "&.MuiInputLabel-shrink": {
            transform: `translate(${fieldPadding}px, ${fieldPadding}px) scale(1)`,
            maxWidth: `calc(100% - ${2 * fieldPadding}px)`,
          },
          // A typed field hides its prompt (the label takes the class "MuiFormLabel-filled").
          "&.Mui-filled, &.MuiFormLabel-filled": { opacity: 0 },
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

export const AppTheme = { lightTheme } as const;
