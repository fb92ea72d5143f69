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

/**
 * Runs in the page's head before anything is drawn: a device whose member is signed in shows no
 * welcome screen in the moment before the app starts (the app draws the shell instead).
 */
export const FIRST_SCREEN_SCRIPT = `try{if(localStorage.getItem(${JSON.stringify(FIRST_SCREEN_SKIP_KEY)}))document.documentElement.setAttribute(${JSON.stringify(FIRST_SCREEN_SKIP_ATTRIBUTE)},"")}catch(e){}`;

/** Holds the page's requests (the app's code, its fonts) until the drawn welcome screen is on the screen. */
export const AFTER_FIRST_DRAW_ID = "after-first-draw";

/**
 * Runs at the end of the page: once the first frame is on the screen (its paint is reported; where the
 * browser reports no paints, the frame after the first), or a moment later when the page is not shown and
 * draws no frames, the held scripts and announcements are put into the page and load. Nothing the first
 * frame does not need competes with it.
 */
export const AFTER_FIRST_DRAW_SCRIPT = `(function(){var done=false;function go(){if(done)return;done=true;var t=document.getElementById(${JSON.stringify(AFTER_FIRST_DRAW_ID)});if(!t)return;var f=t.content;f.querySelectorAll("script").forEach(function(o){var s=document.createElement("script");for(var i=0;i<o.attributes.length;i++)s.setAttribute(o.attributes[i].name,o.attributes[i].value);o.remove();document.head.appendChild(s)});document.head.appendChild(f);t.remove()}var P=window.PerformanceObserver;if(P&&P.supportedEntryTypes&&P.supportedEntryTypes.indexOf("paint")>=0){new P(function(l,o){if(l.getEntriesByName("first-contentful-paint").length){o.disconnect();go()}}).observe({type:"paint",buffered:true});setTimeout(go,500)}else{requestAnimationFrame(function(){setTimeout(go,0)});setTimeout(go,200)}})()`;
