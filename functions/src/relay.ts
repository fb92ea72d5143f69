import { chatPushTarget } from "./chat_push.js";
import { commentPushTarget, markAnnounced, reportComment } from "./comments.js";
import { claimOwnDevice } from "./devices.js";
import {
  bearerToken,
  bodyFields,
  errorResponse,
  invalidArgument,
  notSignedIn,
  RelayError,
  type RelayRequest,
  type RelayResponse,
} from "./http.js";
import { checkMembership, linkMembership, type MembershipSettings } from "./membership.js";
import { postMessage } from "./messaging.js";
import { reportPost, setLike } from "./post_reactions.js";
import { wantsChatPushes } from "./push_choices.js";
import { fetchAccessToken } from "./oauth.js";
import { cleanTopic, DEFAULT_ROUTE, isTopicDestination, pushMessage, type Push } from "./push_message.js";
import { isDatabaseKey, mayAnnounce, PUSH_LIMITS, TOPIC_NAME_PATTERN, utf8Length } from "./rules.js";
import { RELAY_LIMITS } from "./limits.js";
import { takeFromBound } from "./rate_bound.js";
import { issueSearchKey, type SearchKeySettings } from "./search_key.js";
import { parseServiceAccount } from "./service_account.js";
import type { FailureLog, RelayDatabase, TopicRegistry } from "./services.js";
import type { IdTokenVerifier } from "./verifier.js";

export interface RelaySettings {
  /** The OAuth 2.0 token endpoint of the service-account flow. */
  tokenUri: string;
  /** The messaging service's sending scope. */
  scope: string;
  /** Host of the messaging HTTP v1 API. */
  messagingHost: string;
  /** The project whose messaging API is called; the credential's "project_id" when not given. */
  projectId?: string;
}

export interface RelayDeps {
  verifier: IdTokenVerifier;
  database: RelayDatabase;
  topics: TopicRegistry;
  /** The service-account credential setting (JSON text or object), read for every push. */
  credential: () => unknown;
  settings: RelaySettings;
  /** The membership verification service's address and access key. */
  membership?: MembershipSettings;
  /** The search-only parent key that members' search keys are made from. */
  search?: SearchKeySettings;
  fetch?: typeof fetch;
  failures?: FailureLog;
}

export type RelayHandler = (request: RelayRequest) => Promise<RelayResponse>;

/** The relay's operations by the name they are called under ("/relay/<name>"). */
export interface Relay {
  sendPush: RelayHandler;
  subscribeToTopics: RelayHandler;
  unsubscribeFromTopics: RelayHandler;
  checkMembership: RelayHandler;
  linkMembership: RelayHandler;
  searchKey: RelayHandler;
  setLike: RelayHandler;
  reportPost: RelayHandler;
  commentPush: RelayHandler;
  reportComment: RelayHandler;
}

export const RELAY_OPERATIONS = [
  "sendPush",
  "subscribeToTopics",
  "unsubscribeFromTopics",
  "checkMembership",
  "linkMembership",
  "searchKey",
  "setLike",
  "reportPost",
  "commentPush",
  "reportComment",
] as const;
export type RelayOperation = (typeof RELAY_OPERATIONS)[number];

export function isRelayOperation(name: string): name is RelayOperation {
  return (RELAY_OPERATIONS as readonly string[]).includes(name);
}

function text(value: unknown, name: string, maxBytes: number): string {
  if (typeof value !== "string") throw invalidArgument(`"${name}" must be a text.`);
  if (utf8Length(value) > maxBytes) throw invalidArgument(`"${name}" is longer than ${maxBytes} bytes.`);
  return value;
}

function deviceToken(value: unknown): string {
  const token = text(value, "token", PUSH_LIMITS.tokenBytes);
  if (token.length === 0 || isTopicDestination(token))
    throw invalidArgument('"token" must be a device token.');
  return token;
}

function topicList(value: unknown): string[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > PUSH_LIMITS.topicsPerCall) {
    throw invalidArgument(`"topics" must be a list of 1 to ${PUSH_LIMITS.topicsPerCall} topic names.`);
  }
  return value.map((topic) => {
    if (typeof topic !== "string" || !TOPIC_NAME_PATTERN.test(topic)) {
      throw invalidArgument(`"${String(topic)}" is not a topic name.`);
    }
    return topic;
  });
}

/** The push a client asked for; the sender's role is taken from the database, not from the caller. */
function parsePush(body: unknown): Omit<Push, "sentBy"> & { chatID?: unknown } {
  const input = bodyFields(body);
  const push = {
    chatID: input.chatID,
    body: text(input.body, "body", PUSH_LIMITS.bodyBytes),
    title: text(input.title, "title", PUSH_LIMITS.titleBytes),
    destination: text(input.destination, "destination", PUSH_LIMITS.tokenBytes),
    route: input.route === undefined ? DEFAULT_ROUTE : text(input.route, "route", PUSH_LIMITS.routeBytes),
  };
  if (input.sentBy !== undefined) text(input.sentBy, "sentBy", PUSH_LIMITS.routeBytes);
  if (push.destination.length === 0) throw invalidArgument('"destination" must not be empty.');
  if (isTopicDestination(push.destination) && !TOPIC_NAME_PATTERN.test(cleanTopic(push.destination))) {
    throw invalidArgument(`"${cleanTopic(push.destination)}" is not a topic name.`);
  }
  return push;
}

/** The relay's handlers: request in, answer out, with the deployment's services handed in. */
export function createRelay(deps: RelayDeps): Relay {
  const fetchImpl = deps.fetch ?? ((input, init) => fetch(input, init));
  function membership() {
    if (!deps.membership) {
      throw new RelayError(503, "membership-unconfigured", "No membership service is configured.");
    }
    return { settings: deps.membership, database: deps.database, fetch: fetchImpl };
  }
  /**
   * A topic form for announcers; a token form only as a chat push to a conversation's peer, who is
   * named as its `recipient`.
   */
  async function checkedPush(
    uid: string,
    body: unknown,
    noteTopic: (name: string) => void,
  ): Promise<{ push: Push; recipient?: string }> {
    const { chatID, ...push } = parsePush(body);
    const role = await storedRole(uid);
    if (isTopicDestination(push.destination)) {
      noteTopic(cleanTopic(push.destination));
      if (!mayAnnounce(role)) {
        throw new RelayError(
          403,
          "permission-denied",
          `A member with the role "${role}" cannot announce to a topic.`,
        );
      }
      // The author's id comes from the signed-in caller, never from the request.
      return { push: { ...push, sentBy: role, senderUid: uid } };
    }
    if (push.route !== DEFAULT_ROUTE)
      throw invalidArgument(`A push to a device carries the route "${DEFAULT_ROUTE}".`);
    const { title, peer } = await chatPushTarget(deps.database, uid, push.destination, chatID);
    return { push: { ...push, title, sentBy: role }, recipient: peer };
  }

  /** Hands one push to the messaging service with a fresh access token; answers the message's name. */
  async function deliver(push: Push): Promise<string> {
    const account = parseServiceAccount(await deps.credential());
    const projectId = deps.settings.projectId || account.project_id;
    if (!projectId) throw new RelayError(500, "credential-refused", "No messaging project id is configured.");
    const accessToken = await fetchAccessToken(account, {
      tokenUri: deps.settings.tokenUri,
      scope: deps.settings.scope,
      fetch: fetchImpl,
    });
    return postMessage(pushMessage(push), {
      host: deps.settings.messagingHost,
      projectId,
      accessToken,
      fetch: fetchImpl,
    });
  }

  async function signedInMember(request: RelayRequest): Promise<string> {
    const token = bearerToken(request.headers);
    const member = token ? await deps.verifier.verify(token) : null;
    if (!member) throw notSignedIn();
    return member.uid;
  }

  async function storedRole(uid: string): Promise<string> {
    if (!isDatabaseKey(uid))
      throw new RelayError(403, "permission-denied", "This account cannot send pushes.");
    const role = await deps.database.read(`UserData/${uid}/communityRole`);
    if (typeof role !== "string" || role.length === 0) {
      throw new RelayError(403, "permission-denied", "Only members with a community role send pushes.");
    }
    return role;
  }

  /** Subscribes the caller's own device to topics, or unsubscribes it; `what` names the change in a failure. */
  function changeTopics(
    operation: "subscribeToTopics" | "unsubscribeFromTopics",
    request: RelayRequest,
    what: "subscription" | "unsubscription",
    change: (token: string, topics: string[]) => Promise<unknown>,
  ): Promise<RelayResponse> {
    return answer(operation, request, async (uid) => {
      const input = bodyFields(request.body);
      const token = deviceToken(input.token);
      const topics = topicList(input.topics);
      await claimOwnDevice(deps.database, uid, token);
      await change(token, topics).catch((error: unknown) => {
        throw new RelayError(502, "subscription-failed", `The topic ${what} failed: ${String(error)}`);
      });
      return { ok: true, topics };
    });
  }

  /** Runs one operation; a refusal or failure becomes its answer, and a failure past the checks is recorded. */
  async function answer(
    operation: RelayOperation,
    request: RelayRequest,
    run: (uid: string, noteTopic: (name: string) => void) => Promise<unknown>,
  ): Promise<RelayResponse> {
    let uid: string | null = null;
    let topic: string | undefined;
    try {
      uid = await signedInMember(request);
      const body = await run(uid, (name) => (topic = name));
      return { status: 200, body };
    } catch (caught) {
      const error =
        caught instanceof RelayError
          ? caught
          : new RelayError(500, "internal", `The relay failed: ${String(caught)}`);
      if (error.status >= 500) {
        deps.failures?.record({
          at: Date.now(),
          operation,
          uid,
          code: error.code,
          message: error.message,
          ...(topic ? { topic } : {}),
        });
      }
      // What went wrong inside stays in the record; the caller learns only that it failed.
      return errorResponse(
        error.code === "internal" ? new RelayError(500, "internal", "The relay failed.") : error,
      );
    }
  }

  return {
    sendPush: (request) =>
      answer("sendPush", request, async (uid, noteTopic) => {
        const { push, recipient } = await checkedPush(uid, request.body, noteTopic);
        await takeFromBound(deps.database, uid, RELAY_LIMITS.pushes);
        // A chat push answers alike whether it went or the peer turned chat pushes off: the
        // sender learns nothing of the peer's choice, not even through a message name.
        if (recipient !== undefined && !(await wantsChatPushes(deps.database, recipient))) {
          return { ok: true };
        }
        const name = await deliver(push);
        return recipient === undefined ? { ok: true, name } : { ok: true };
      }),

    subscribeToTopics: (request) =>
      changeTopics("subscribeToTopics", request, "subscription", (token, topics) =>
        deps.topics.subscribe(token, topics),
      ),

    unsubscribeFromTopics: (request) =>
      changeTopics("unsubscribeFromTopics", request, "unsubscription", (token, topics) =>
        deps.topics.unsubscribe(token, topics),
      ),

    checkMembership: (request) =>
      answer("checkMembership", request, (uid) => checkMembership(membership(), uid, request.body)),

    linkMembership: (request) =>
      answer("linkMembership", request, (uid) => linkMembership(membership(), uid, request.body)),

    searchKey: (request) =>
      answer("searchKey", request, (uid) => issueSearchKey(deps.search, deps.database, uid)),

    setLike: (request) => answer("setLike", request, (uid) => setLike(deps.database, uid, request.body)),

    reportPost: (request) =>
      answer("reportPost", request, (uid) => reportPost(deps.database, uid, request.body)),

    // The post's author hears of a comment once it is stored; the caller learns nothing of the
    // author's device, so the answer is the same whether a push went or not.
    commentPush: (request) =>
      answer("commentPush", request, async (uid) => {
        const target = await commentPushTarget(deps.database, uid, request.body);
        if (target === null) return { ok: true };
        await takeFromBound(deps.database, uid, RELAY_LIMITS.pushes);
        const role = await storedRole(uid);
        if (!(await markAnnounced(deps.database, target))) return { ok: true };
        await deliver({
          title: target.title,
          body: target.body,
          destination: target.token,
          route: target.route,
          sentBy: role,
        });
        return { ok: true };
      }),

    reportComment: (request) =>
      answer("reportComment", request, (uid) => reportComment(deps.database, uid, request.body)),
  };
}
