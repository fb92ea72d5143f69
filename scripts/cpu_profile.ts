// A Chromium CPU profile of the built client, summed by where its code came from: each sampled
// frame is traced back through the chunk's source map to a package ("react-dom", "@emotion/…")
// or to the app's own file. For the benchmarks; it prints figures.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { BUILT_CLIENT_DIR } from "../tests/support/server";

/** The parts of the DevTools protocol's `Profiler.Profile` read here. */
export interface CpuProfile {
  nodes: {
    id: number;
    children?: number[];
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples?: number[];
  timeDeltas?: number[];
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Per generated line: [column, source index] pairs in column order. */
type LineMap = [number, number][][];

function decodeMappings(mappings: string): LineMap {
  const lines: LineMap = [];
  let source = 0;
  for (const line of mappings.split(";")) {
    const segments: [number, number][] = [];
    let column = 0;
    for (const segment of line.split(",")) {
      if (segment === "") continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0]!;
      if (fields.length >= 4) {
        source += fields[1]!;
        segments.push([column, source]);
      }
    }
    lines.push(segments);
  }
  return lines;
}

interface SourceMap {
  sources: string[];
  lines: LineMap;
}

const maps = new Map<string, SourceMap | null>();

function mapOf(url: string): SourceMap | null {
  if (!maps.has(url)) {
    const path = join(BUILT_CLIENT_DIR, `${new URL(url).pathname}.map`);
    if (!existsSync(path)) {
      maps.set(url, null);
    } else {
      const raw = JSON.parse(readFileSync(path, "utf8")) as { sources: string[]; mappings: string };
      maps.set(url, { sources: raw.sources, lines: decodeMappings(raw.mappings) });
    }
  }
  return maps.get(url)!;
}

/** The package (or the app's file) a frame's code came from. */
function originOf(frame: CpuProfile["nodes"][number]["callFrame"]): string {
  if (frame.url === "")
    return frame.functionName === "(program)"
      ? "(native: the browser's own work outside scripts)"
      : frame.functionName || "(other)";
  if (!frame.url.startsWith("http")) return "(other scripts)";
  const map = mapOf(frame.url);
  const segments = map?.lines[frame.lineNumber];
  if (!map || !segments || segments.length === 0) return "(unmapped)";
  let low = 0;
  let high = segments.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (segments[mid]![0] <= frame.columnNumber) low = mid;
    else high = mid - 1;
  }
  const source = map.sources[segments[low]![1]] ?? "";
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  return inPackage ? inPackage[1]! : source.replace(/^(\.\.\/)+/, "");
}

/** Prints the self time of the profile by origin, per `per` (messages), the largest first. */
export function printProfile(profile: CpuProfile, per: number, top = 15): void {
  const origin = new Map(profile.nodes.map((node) => [node.id, originOf(node.callFrame)]));
  const totals = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  // Each sample's time is the gap to the next one.
  for (let i = 0; i < samples.length - 1; i++) {
    const where = origin.get(samples[i]!) ?? "(other)";
    if (where === "(idle)") continue;
    totals.set(where, (totals.get(where) ?? 0) + deltas[i + 1]! / 1000);
  }
  const rows = [...totals].sort((a, b) => b[1] - a[1]).slice(0, top);
  console.log(`  where the peer's page spent it (self time per message, sampled):`);
  for (const [where, ms] of rows) console.log(`    ${(ms / per).toFixed(2).padStart(7)} ms  ${where}`);
  // The app's own modules with what they call: each sample counts once for every module on its stack.
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const callee of node.children ?? []) parent.set(callee, node.id);
  const inclusive = new Map<string, number>();
  for (let i = 0; i < samples.length - 1; i++) {
    const onStack = new Set<string>();
    for (let id: number | undefined = samples[i]; id !== undefined; id = parent.get(id)) {
      const where = origin.get(id) ?? "";
      if (where.startsWith("src/")) onStack.add(where);
    }
    for (const where of onStack) inclusive.set(where, (inclusive.get(where) ?? 0) + deltas[i + 1]! / 1000);
  }
  console.log(`  the app's modules, with what they call (per message):`);
  for (const [where, ms] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`    ${(ms / per).toFixed(2).padStart(7)} ms  ${where}`);
  }
}
