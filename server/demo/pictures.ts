// The demo posts' pictures: small scenes drawn by the backend at the size a post card shows them
// (wide, not square), so the demo feed looks like a feed rather than stretched initials.
import type { FastifyInstance } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { encodeOpaquePng } from "../avatars/png";
import { renderSvg } from "../avatars/typeface";
import type { ServerContext } from "../context";

/** Twice a phone card's width, in the card's 3:2 shape. */
export const PICTURE_WIDTH = 800;
/**
 * 800 divided by 1.5 is 533.3, rounded up to a whole 534. The view box in `frame` repeats 800 by
 * 534 as literals, so one scene unit is one pixel; changing only these constants would scale the
 * drawing instead of giving it more room.
 */
export const PICTURE_HEIGHT = 534;
/**
 * Shared by `demoPictureUrl` and the route below, so the addresses handed out match the one that
 * is served. Seeded posts keep the full address in their record, so a new path would leave posts
 * already stored pointing at the old one.
 */
const PICTURES_PATH = "/demo/pictures";

const BLUE = "#064A98";
const AMBER = "#FFE082";
const YELLOW = "#FCCE05";
const LIGHT_BLUE = "#BBDEFB";

/**
 * Later SVG elements paint over earlier ones: sky, then body, then the dark band from y 454 to
 * 534, then the caption. Anything a body draws below y 454 therefore shows dimmed behind the band.
 * Both strings go into the markup unescaped, so they must already be valid XML, with an ampersand
 * written as an entity.
 */
const frame = (sky: [string, string], body: string, caption: string) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" viewBox="0 0 800 534">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/>
    </linearGradient>
  </defs>
  <rect width="800" height="534" fill="url(#sky)"/>
  ${body}
  <rect x="0" y="454" width="800" height="80" fill="#000000" opacity="0.35"/>
  <text x="32" y="506" font-family="Ubuntu" font-weight="500" font-size="34" fill="#FFFFFF">${caption}</text>
</svg>`;

/** A line-following robot on its maze. */
const roboticsClub = frame(
  ["#0B63C4", BLUE],
  `<g fill="none" stroke="${AMBER}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round" opacity="0.9">
     <path d="M60 400 H300 V250 H520 V120 H740"/>
     <path d="M60 120 H200 V330 H420 V420 H740" opacity="0.45"/>
   </g>
   <g transform="translate(470 200)">
     <rect x="-70" y="-46" width="140" height="92" rx="22" fill="${YELLOW}"/>
     <rect x="-44" y="-70" width="88" height="34" rx="10" fill="#FFFFFF"/>
     <circle cx="-18" cy="-53" r="8" fill="${BLUE}"/><circle cx="18" cy="-53" r="8" fill="${BLUE}"/>
     <circle cx="-48" cy="50" r="22" fill="#263238"/><circle cx="48" cy="50" r="22" fill="#263238"/>
     <circle cx="-48" cy="50" r="8" fill="#B0BEC5"/><circle cx="48" cy="50" r="8" fill="#B0BEC5"/>
     <path d="M0 -70 V-100" stroke="#FFFFFF" stroke-width="6"/><circle cx="0" cy="-106" r="9" fill="#E53935"/>
   </g>`,
  "Robotics Club · maze run",
);

/** A trophy among balloons and confetti. */
const icpcRegionals = frame(
  [LIGHT_BLUE, "#5C9BE0"],
  `<g>
     <circle cx="140" cy="150" r="46" fill="${YELLOW}"/><path d="M140 196 q-8 60 12 120" stroke="#FFFFFF" stroke-width="3" fill="none"/>
     <circle cx="660" cy="130" r="52" fill="#E53935"/><path d="M660 182 q10 70 -10 140" stroke="#FFFFFF" stroke-width="3" fill="none"/>
     <circle cx="230" cy="90" r="34" fill="#43A047"/><path d="M230 124 q-6 50 8 100" stroke="#FFFFFF" stroke-width="3" fill="none"/>
   </g>
   <g transform="translate(400 250)">
     <path d="M-90 -120 H90 V-40 A90 90 0 0 1 -90 -40 Z" fill="${YELLOW}"/>
     <path d="M-90 -100 H-130 A40 40 0 0 0 -90 -20" fill="none" stroke="${YELLOW}" stroke-width="14"/>
     <path d="M90 -100 H130 A40 40 0 0 1 90 -20" fill="none" stroke="${YELLOW}" stroke-width="14"/>
     <rect x="-18" y="40" width="36" height="60" fill="${YELLOW}"/>
     <rect x="-80" y="100" width="160" height="36" rx="8" fill="${BLUE}"/>
     <text x="0" y="-56" text-anchor="middle" font-family="Ubuntu" font-weight="500" font-size="40" fill="${BLUE}">1st</text>
   </g>
   <g fill="#FFFFFF" opacity="0.8">
     <rect x="300" y="60" width="14" height="6" transform="rotate(30 300 60)"/>
     <rect x="520" y="90" width="14" height="6" transform="rotate(-20 520 90)"/>
     <rect x="580" y="300" width="14" height="6" transform="rotate(50 580 300)"/>
     <rect x="210" y="330" width="14" height="6" transform="rotate(-40 210 330)"/>
   </g>`,
  "ICPC Regionals · results day",
);

/** The demo pictures by the name a demo post gives. */
const SCENES: Readonly<Record<string, string>> = {
  "robotics-club": roboticsClub,
  "icpc-regionals": icpcRegionals,
};

/** The address of a demo picture on this backend. */
export function demoPictureUrl(context: ServerContext, name: string): string {
  // Trailing slashes are cut from the public address first, so the path's own leading slash is the
  // only one at the join. The name is neither checked against `SCENES` nor encoded here; a
  // misspelt one shows up only when the picture is requested.
  return `${context.publicUrl().replace(/\/+$/, "")}${PICTURES_PATH}/${name}.png`;
}

/**
 * Finished PNG bytes by scene name, kept until the process ends. Callers receive the same Buffer,
 * so they must not write into it.
 */
const drawn = new Map<string, Buffer>();

/** The picture as a PNG, drawn once per process. */
export function demoPicturePng(name: string): Buffer | null {
  const scene = SCENES[name];
  // Null is how a missing scene is reported, and the route turns it into a 404. Returning here
  // also keeps such a name out of the cache.
  if (scene === undefined) return null;
  let png = drawn.get(name);
  // Nothing between this check and `drawn.set` awaits, so two requests arriving together cannot
  // both draw the same scene.
  if (!png) {
    const rgba = renderSvg(scene);
    // The pixels come without their dimensions, so these must equal the width and height the SVG
    // was rendered at. `frame` writes the same two constants into the root element.
    png = encodeOpaquePng(rgba, PICTURE_WIDTH, PICTURE_HEIGHT);
    drawn.set(name, png);
  }
  return png;
}

const PictureParams = Type.Object({ name: Type.String() });

/**
 * Has to run before the app starts listening, because Fastify refuses new routes after that. The
 * type provider changes only the static types: it lets `request.params.name` be a string, as the
 * schema says.
 */
export async function registerDemoPictures(app: FastifyInstance): Promise<void> {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  typed.get(`${PICTURES_PATH}/:name`, { schema: { params: PictureParams } }, async (request, reply) => {
    // "robotics-club.png" becomes "robotics-club", the key in `SCENES`. The suffix is optional, so
    // the bare name finds the same picture.
    const png = demoPicturePng(request.params.name.replace(/\.png$/, ""));
    if (!png) return reply.code(404).send({ error: "not-found" });
    // 86400 seconds is one day, so a browser may go on showing an old drawing that long after a
    // scene changes. The last two headers make the browser keep to the declared type and load or
    // run nothing if the address is opened as a page.
    return reply
      .type("image/png")
      .header("cache-control", "public, max-age=86400")
      .header("x-content-type-options", "nosniff")
      .header("content-security-policy", "default-src 'none'; sandbox")
      .send(png);
  });
}
