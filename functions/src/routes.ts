import { isRelayOperation, type Relay, type RelayHandler } from "./relay.js";

/** The handler a request path names: "/sendPush" or, behind the Hosting rewrite, "/relay/sendPush". */
export function relayHandlerFor(relay: Relay, path: string): RelayHandler | null {
  const name = path
    .replace(/^\/+/, "")
    .replace(/^relay\//, "")
    .replace(/\/+$/, "");
  return isRelayOperation(name) ? relay[name] : null;
}
