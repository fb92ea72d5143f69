export * from "./colors";
export { scriptFontFamily, scriptFontWeight } from "./fonts";
export { Logo } from "./logo";
export { CreditFooter } from "./credit_footer";
