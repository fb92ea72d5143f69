export * from "./colors";
export { AppTheme } from "./app_theme";
export { appFontFamily, scriptFontFamily, scriptFontWeight } from "./fonts";
export { Logo, logo, logoAsset } from "./logo";
export { CreditFooter } from "./credit_footer";
