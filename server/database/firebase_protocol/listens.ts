import { isFilterless } from "../../../src/common/tree/index";
import type { JsonValue, QuerySpec } from "../../../src/common/database_types";
import { ConnectionListeners } from "../connection/connection_listeners";
import type { Framed } from "../connection/socket_sender";
import { LARGE_PAYLOAD_BYTES, type Payload, type Subscription } from "../listeners";
import { nodeHash } from "./node_hash";

interface Listen {
  segments: string[];
  spec: QuerySpec;
  /** The SDK's tag of a query listen; absent for a whole node. */
  tag: number | undefined;
  wireQuery: unknown;
  /** The member this listen counts against, if any. */
  uid: string | null;
  unsubscribe: () => void;
}

/** A listen's value or merge waiting to be sent: the data push's text around the shared payload. */
interface Outgoing {
  listen: Listen;
  prefix: string;
  payload: Payload;
}

export function pathText(segments: readonly string[]): string {
  return "/" + segments.join("/");
}

/**
 * Whether the SDK's hash of what it holds is that of the value `payload` is: compared for values
 * of a small size only, so that a listen of a big node spends no turn on hashing it.
 */
function holds(hash: string, payload: Payload): boolean {
  if (hash === "" || payload.length >= LARGE_PAYLOAD_BYTES) return false;
  return nodeHash(JSON.parse(payload.json) as JsonValue | null) === hash;
}

function listenKey(segments: readonly string[], tag: number | undefined): string {
  return tag === undefined ? `default:${pathText(segments)}` : `tag:${tag}`;
}

/**
 * The listens of one Firebase SDK connection, and the sender their data pushes and the answers go
 * through. A listen is keyed as the SDK keys it: by its tag, or by its path for a whole node.
 */
export class FirebaseListens extends ConnectionListeners<Outgoing> {
  private readonly listens = new Map<string, Listen>();
  /**
   * Starts a listen (in place of one with the same key); throws at the member's or connection's cap.
   * `hash` is the SDK's hash of the value it holds for the listen ("" for none).
   */
  listen(
    segments: string[],
    spec: QuerySpec,
    tag: number | undefined,
    wireQuery: unknown,
    uid: string | null,
    hash: string,
  ): void {
    const key = listenKey(segments, tag);
    if (this.listens.has(key)) this.stop(key);
    else if (uid !== null) this.load.listen(uid, this.listens.size);
    const path = pathText(segments);
    const prefixAt = (action: "d" | "m", at: string) =>
      tag === undefined
        ? `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(at)},"d":`
        : `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(at)},"t":${tag},"d":`;
    const valuePrefix = prefixAt("d", path);
    const mergePrefix = prefixAt("m", path);
    const below = path === "/" ? path : path + "/";
    const listen: Listen = { segments, spec, tag, wireQuery, uid, unsubscribe: () => undefined };
    this.listens.set(key, listen);
    let first = true;
    // The current value goes out first: the SDK takes the "ok" as "the view is complete". A client
    // that holds that value already (it listens again, as after a reconnect) is spared it. Then
    // a change of one path goes as a put at that path, of several as a merge of the changed
    // children, as the hosted database sends them (a put spares the SDK the merge's extra level).
    // A window's change is the children that left it (null) and those that came or changed, whole:
    // the SDK applies the children it holds first, so one that leaves makes room for one that comes.
    const subscription: Subscription = this.database.listeners.subscribe(
      segments,
      isFilterless(spec) ? {} : spec,
      (payload) => {
        const initial = first;
        first = false;
        if (initial && holds(hash, payload)) return;
        let outgoing: Outgoing;
        if (payload.kind !== "delta") outgoing = { listen, prefix: valuePrefix, payload };
        else {
          const put = payload.putForm();
          outgoing = put
            ? { listen, prefix: prefixAt("d", below + put.path), payload: put.value }
            : { listen, prefix: mergePrefix, payload: payload.mergeForm() };
        }
        this.sender.queue(outgoing, outgoing.payload);
      },
    );
    listen.unsubscribe = () => subscription.stop();
  }

  unlisten(segments: readonly string[], tag: number | undefined): void {
    this.stop(listenKey(segments, tag));
  }

  /** After a sign-in: listens `canRead` refuses end, each told to `revoked` as the SDK's revocation. */
  review(
    canRead: (segments: string[], spec: QuerySpec) => boolean,
    revoked: (body: Record<string, unknown>) => void,
  ): void {
    for (const [key, listen] of [...this.listens]) {
      if (canRead(listen.segments, listen.spec)) continue;
      this.stop(key);
      const body: Record<string, unknown> = { p: pathText(listen.segments) };
      if (listen.tag !== undefined) body.q = [listen.wireQuery];
      revoked(body);
    }
  }

  close(): void {
    this.sender.close();
    for (const key of [...this.listens.keys()]) this.stop(key);
  }

  private stop(key: string): void {
    const listen = this.listens.get(key);
    if (!listen) return;
    this.listens.delete(key);
    listen.unsubscribe();
    if (listen.uid !== null) this.load.unlisten(listen.uid);
  }

  /** Only the data pushes of listens still open go out. */
  protected frame({ listen, prefix, payload }: Outgoing): Framed | null {
    if (this.listens.get(listenKey(listen.segments, listen.tag)) !== listen) return null;
    return { head: prefix, payload, tail: "}}}" };
  }
}
