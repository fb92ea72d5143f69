// The welcome screen as the page carries it: drawn by the build into index.html, so a visitor sees it
// as soon as the page arrives, before the app's code is here. It is only a picture (in a closed shadow
// root, hidden from assistive technology, taking no input); the app removes it the moment its own first
// page is drawn.

/** The element holding the drawn welcome screen. */
export const FIRST_SCREEN_ID = "first-screen";

/** The styles of the drawn welcome screen. */
export const FIRST_SCREEN_STYLE_ID = "first-screen-style";

/** Set on this device while its last start did not end on the welcome screen (a member is signed in). */
export const FIRST_SCREEN_SKIP_KEY = "lumora.firstScreen.skip";

/** The attribute the page's first script sets on <html> when the drawn welcome screen must not show. */
export const FIRST_SCREEN_SKIP_ATTRIBUTE = "data-first-screen-skip";

/** Set on this device while its member's last shell showed the bottom bar (a verified member). */
export const FIRST_SCREEN_BAR_KEY = "lumora.firstScreen.bottomBar";

/** The attribute the page's first script sets on <html> when the drawn shell shows its bottom bar. */
export const FIRST_SCREEN_BAR_ATTRIBUTE = "data-first-screen-bar";

/** The member's choice of colour scheme on this device: "light", "dark" or "system" (as the device). */
export const APPEARANCE_KEY = "lumora.appearance";

/** The attribute on <html> naming the colour scheme that draws ("light" or "dark"). */
export const APPEARANCE_ATTRIBUTE = "data-lumora-appearance";

/** The drawn frame of the shell (app bar, skeleton cards), shown instead of the welcome screen to a member. */
export const SHELL_FRAME_ID = "shell-frame";

/** The drawn bottom bar and add button of the shell, shown to a verified member. */
export const SHELL_FRAME_BAR_ID = "shell-frame-bar";

/**
 * Runs in the page's head before anything is drawn: a device whose member is signed in shows no
 * welcome screen in the moment before the app starts, but the shell's frame, as the member left it; and
 * the page is drawn in the colour scheme chosen on the device (with no choice yet: the light one).
 */
export const FIRST_SCREEN_SCRIPT = `try{var d=document.documentElement,a=localStorage.getItem(${JSON.stringify(APPEARANCE_KEY)});if(a==="system")a=matchMedia("(prefers-color-scheme: dark)").matches?"dark":"light";if(a==="dark"||a==="light")d.setAttribute(${JSON.stringify(APPEARANCE_ATTRIBUTE)},a);if(localStorage.getItem(${JSON.stringify(FIRST_SCREEN_SKIP_KEY)})){d.setAttribute(${JSON.stringify(FIRST_SCREEN_SKIP_ATTRIBUTE)},"");if(localStorage.getItem(${JSON.stringify(FIRST_SCREEN_BAR_KEY)}))d.setAttribute(${JSON.stringify(FIRST_SCREEN_BAR_ATTRIBUTE)},"")}}catch(e){}`;

/** Holds the page's requests (the app's code, its fonts) until the drawn welcome screen is on the screen. */
export const AFTER_FIRST_DRAW_ID = "after-first-draw";

/** Announces the code of the shell's first draw; put into the page only on a member's device. */
export const MEMBER_START_ID = "member-start";

/**
 * Runs at the end of the page: once the first frame is on the screen (its paint is reported; where the
 * browser reports no paints, the frame after the first), or a moment later when the page is not shown and
 * draws no frames, the held scripts and announcements are put into the page and load. Nothing the first
 * frame does not need competes with it. A member's device has no welcome screen to wait for: its scripts
 * and the shell's code are asked for at once, in one go.
 */
export const AFTER_FIRST_DRAW_SCRIPT = `(function(){var done=false,m=document.documentElement.hasAttribute(${JSON.stringify(FIRST_SCREEN_SKIP_ATTRIBUTE)});function take(id,keep){var t=document.getElementById(id);if(!t)return;if(keep){var f=t.content;f.querySelectorAll("script").forEach(function(o){var s=document.createElement("script");for(var i=0;i<o.attributes.length;i++)s.setAttribute(o.attributes[i].name,o.attributes[i].value);o.remove();document.head.appendChild(s)});document.head.appendChild(f)}t.remove()}function go(){if(done)return;done=true;take(${JSON.stringify(MEMBER_START_ID)},m);take(${JSON.stringify(AFTER_FIRST_DRAW_ID)},true)}if(m){go();return}var P=window.PerformanceObserver;if(P&&P.supportedEntryTypes&&P.supportedEntryTypes.indexOf("paint")>=0){new P(function(l,o){if(l.getEntriesByName("first-contentful-paint").length){o.disconnect();go()}}).observe({type:"paint",buffered:true});setTimeout(go,500)}else{requestAnimationFrame(function(){setTimeout(go,0)});setTimeout(go,200)}})()`;
