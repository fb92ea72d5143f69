// The fonts shipped with the app: Ubuntu for everything, Dancing Script for the brand's
// script lettering on the welcome screen. Importing this module bundles the font files.
import "@fontsource/ubuntu/300.css";
import "@fontsource/ubuntu/400.css";
import "@fontsource/ubuntu/500.css";
import "@fontsource/ubuntu/700.css";
import "@fontsource/dancing-script/600.css";

export const appFontFamily = '"Ubuntu", "Roboto", "Helvetica", "Arial", sans-serif';

/** The brand's script lettering ("Connecting Minds, Advancing Research"). */
export const scriptFontFamily = '"Dancing Script", "Brush Script MT", "Segoe Script", cursive';
export const scriptFontWeight = 600;
