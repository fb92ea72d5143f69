// The message list's looks as one fixed style sheet with plain class names. A conversation draws a
// row per arriving message; fixed classes cost nothing to apply, where styles computed per row are
// serialised and hashed on every drawing and a new rule makes the browser restyle the whole page.
// Each row is contained (its layout and paint are its own, nothing in it reaches outside it), so an
// arriving row lays out and paints alone, and the rows it moves are not painted again.
import { APPEARANCE_ATTRIBUTE } from "../../common/first_screen";
import { primaryColor } from "../../theme/colors";

export const peerBubbleColor = "#D6D6D6";
export const ownBubbleColor = primaryColor;

/** The class names, each a fixed rule of the sheet below. */
export const messageClass = {
  row: "lumora-message-row",
  seen: "lumora-message-seen",
  bubble: "lumora-message-bubble",
  peerSide: "lumora-message-peer-side",
  ownSide: "lumora-message-own-side",
  text: "lumora-message-text",
  peerText: "lumora-message-peer-text",
  ownText: "lumora-message-own-text",
  time: "lumora-message-time",
  image: "lumora-message-image",
  link: "lumora-message-link",
} as const;

const c = messageClass;
/** Rules under this selector apply on the dark scheme only; the page's text there is light. */
const onDark = `[${APPEARANCE_ATTRIBUTE}="dark"]`;

const SHEET = `
.${c.row} { display: flex; flex-direction: column; padding: 5px 10px; contain: layout paint style; }
.${c.seen} { font-size: 11px; color: #000000; align-self: flex-end; padding-right: 4px; }
.${c.bubble} { display: flex; flex-direction: column; }
.${c.peerSide} { align-items: flex-start; }
.${c.ownSide} { align-items: flex-end; }
.${c.text} {
  padding: 10px 20px; font-size: 14px; max-width: 100%; white-space: pre-wrap; overflow-wrap: anywhere;
  user-select: none; -webkit-user-select: none; -webkit-touch-callout: none;
}
.${c.peerText} { background-color: ${peerBubbleColor}; color: #000; border-radius: 30px 30px 30px 0; }
.${c.ownText} { background-color: ${ownBubbleColor}; color: #fff; border-radius: 30px 30px 0 30px; }
.${c.time} { margin-top: 5px; font-size: 10px; color: #000; display: inline-flex; align-items: center; gap: 3px; }
.${c.peerSide} > .${c.time} { text-align: left; }
${onDark} .${c.seen}, ${onDark} .${c.time} { color: var(--mui-palette-text-primary); }
.${c.ownSide} > .${c.time} { text-align: right; }
.${c.image} { width: 200px; height: 200px; background: transparent; padding: 0; cursor: pointer; }
.${c.link} { color: inherit; text-decoration: underline; text-decoration-color: currentColor; cursor: pointer; }
`;

let installed = false;

/** Puts the sheet into the page once, before the first message is drawn. */
export function installMessageStyles(): void {
  if (installed || typeof document === "undefined") return;
  installed = true;
  const sheet = document.createElement("style");
  sheet.dataset.lumora = "messages";
  sheet.textContent = SHEET;
  document.head.appendChild(sheet);
}
