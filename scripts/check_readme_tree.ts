// Part of `npm run lint`: the README's "How it is built" must match the tree. Every folder of the
// programs, their tests and scripts has a row there, and every path the section names exists, so a
// move or a new folder cannot leave the map behind.
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";

const ROOTS = ["src", "server", "functions/src", "tests", "scripts", "firebase"];
const SECTION = "## How it is built";

/** Every folder below the roots, the roots included, as a path with "/" separators. */
function folders(root: string): string[] {
  const found = [root];
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    if (entry.isDirectory()) found.push(...folders(join(root, entry.name).replaceAll("\\", "/")));
  }
  return found;
}

/** The text of one "## " section of the README. */
function section(readme: string, heading: string): string {
  const start = readme.indexOf(`${heading}\n`);
  if (start < 0) throw new Error(`README.md has no section "${heading}".`);
  const next = readme.indexOf("\n## ", start + heading.length);
  return readme.slice(start, next < 0 ? undefined : next);
}

/** The repository paths a text names in backticks: words with a "/" or a file ending, brace sets expanded. */
function namedPaths(text: string): string[] {
  const paths: string[] = [];
  for (const [, quoted] of text.matchAll(/`([^`\s]+)`/g)) {
    if (!/^[\w.{},/-]+$/.test(quoted!) || !(/\//.test(quoted!) || ROOTS.includes(quoted!))) continue;
    const braces = /^(.*)\{([^}]+)\}(.*)$/.exec(quoted!);
    const expanded = braces
      ? braces[2]!.split(",").map((part) => `${braces[1]}${part}${braces[3]}`)
      : [quoted!];
    for (const path of expanded) paths.push(path.replace(/\/$/, ""));
  }
  return paths;
}

function problems(): string[] {
  const text = section(readFileSync("README.md", "utf8"), SECTION);
  const named = new Set(namedPaths(text));
  const found: string[] = [];
  for (const path of named) {
    if (ROOTS.some((root) => path === root || path.startsWith(`${root}/`)) && !existsSync(path)) {
      found.push(`README.md names \`${path}\`, which does not exist.`);
    }
  }
  for (const folder of ROOTS.flatMap(folders)) {
    if (!named.has(folder))
      found.push(`README.md's "${SECTION.slice(3)}" has no row for the folder \`${folder}/\`.`);
  }
  return found;
}

const found = problems();
for (const problem of found) console.error(problem);
process.exit(found.length === 0 ? 0 : 1);
