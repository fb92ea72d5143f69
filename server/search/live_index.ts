import MiniSearch from "minisearch";
import type { JsonValue } from "../../src/common/database_types";
import type { DatabaseService } from "../database/index";
import { shapeHit, type HitObject } from "./hits";

export interface IndexDefinition {
  /** The index name clients search. */
  name: string;
  /** The database node whose children are the index's objects. */
  node: string;
  /** Hit keys that are searched as text. */
  fields: readonly string[];
  shape: (record: Record<string, JsonValue>) => HitObject | null;
  /**
   * Text kept under another node by the same key (a post's comments), searched as the field `field`
   * of the object but never handed out in its hit.
   */
  related?: { node: string; field: string; text: (value: JsonValue | null) => string };
}

export interface SearchPage {
  hits: HitObject[];
  nbHits: number;
}

interface Indexed {
  objectID: string;
  hit: HitObject;
  /** The related text, when the index has one. */
  related: string;
}

function textOf(value: JsonValue | undefined): string {
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return value.filter((item) => typeof item === "string").join(" ");
  return "";
}

/** Typo tolerance like the hosted service: none for short words, one from 4 letters, two from 8. */
function typos(term: string): number {
  return term.length >= 8 ? 2 : term.length >= 4 ? 1 : 0;
}

/** Tokens the way the index splits text; a query without any is a request for everything. */
const tokenize = MiniSearch.getDefault("tokenize") as (text: string) => string[];

/**
 * One full-text index over a database node, kept current from the database's committed writes:
 * only the children a write touched are read and indexed again.
 */
export class LiveIndex {
  private readonly objects = new Map<string, HitObject>();
  private readonly search: MiniSearch<Indexed>;

  constructor(
    readonly definition: IndexDefinition,
    private readonly database: DatabaseService,
  ) {
    this.search = new MiniSearch<Indexed>({
      idField: "objectID",
      fields: definition.related ? [...definition.fields, definition.related.field] : [...definition.fields],
      extractField: (document, field) => {
        if (field === "objectID") return document.objectID;
        if (field === definition.related?.field) return document.related;
        return textOf(document.hit[field]);
      },
    });
    this.rebuild();
  }

  get size(): number {
    return this.objects.size;
  }

  /** Follows a committed write's paths (of the node and of its related node). */
  written(paths: ReadonlyArray<readonly string[]>): void {
    const nodes = [this.definition.node, this.definition.related?.node];
    const children = new Set<string>();
    for (const path of paths) {
      if (path.length === 0 || (nodes.includes(path[0]) && path.length === 1)) {
        this.rebuild();
        return;
      }
      if (!nodes.includes(path[0])) continue;
      children.add(path[1]);
    }
    for (const key of children) this.reindex(key);
  }

  query(text: string, page: number, hitsPerPage: number): SearchPage {
    const ids = this.matching(text);
    const start = page * hitsPerPage;
    const hits = ids.slice(start, start + hitsPerPage).flatMap((id) => {
      const hit = this.objects.get(id);
      return hit ? [hit] : [];
    });
    return { hits, nbHits: ids.length };
  }

  private matching(text: string): string[] {
    if (tokenize(text).every((token) => token.trim() === "")) {
      return [...this.objects.keys()].sort();
    }
    return this.search
      .search(text, { prefix: true, fuzzy: (term) => typos(term), combineWith: "AND" })
      .map((result) => String(result.id));
  }

  private rebuild(): void {
    this.objects.clear();
    this.search.removeAll();
    const value = this.database.getStored(this.definition.node);
    if (typeof value !== "object" || value === null || Array.isArray(value)) return;
    for (const key of Object.keys(value)) this.reindex(key);
  }

  private reindex(key: string): void {
    const hit = shapeHit(this.definition.shape, key, this.database.get(`${this.definition.node}/${key}`));
    if (this.objects.has(key)) {
      this.search.discard(key);
      this.objects.delete(key);
    }
    if (!hit) return;
    const { related } = this.definition;
    this.objects.set(key, hit);
    this.search.add({
      objectID: key,
      hit,
      related: related ? related.text(this.database.get(`${related.node}/${key}`)) : "",
    });
  }
}
