// The relay as Cloud Functions for Firebase: one HTTPS function, "relay", whose path names the
// operation (/relay/sendPush, ...). Hosting rewrites /relay/** to it, so the app calls it on its own origin.
import { initializeApp } from "firebase-admin/app";
import { getDatabase } from "firebase-admin/database";
import { getMessaging } from "firebase-admin/messaging";
import * as logger from "firebase-functions/logger";
import { defineList, defineSecret, defineString, projectID } from "firebase-functions/params";
import { onRequest } from "firebase-functions/v2/https";
import { adminRelayDatabase } from "./admin_database.js";
import { firebaseIdTokenVerifier, runsAgainstAuthEmulator } from "./firebase_verifier.js";
import { relayHandlerFor } from "./routes.js";
import { createRelay, type Relay } from "./relay.js";
import type { TopicRegistry } from "./services.js";

/** The messaging service-account credential (its JSON text), kept in Secret Manager. */
const serviceAccount = defineSecret("MESSAGING_SERVICE_ACCOUNT");
const tokenUri = defineString("OAUTH_TOKEN_URI", { default: "https://oauth2.googleapis.com/token" });
const messagingHost = defineString("MESSAGING_HOST", { default: "https://fcm.googleapis.com" });
const messagingScope = defineString("MESSAGING_SCOPE", {
  default: "https://www.googleapis.com/auth/firebase.messaging",
});
/** The membership verification service: its execution address and its access key (a secret). */
const membershipUrl = defineString("MEMBERSHIP_SERVICE_URL");
const membershipApiKey = defineSecret("MEMBERSHIP_API_KEY");
/** The search service's search-only key, from which each member's own search key is made. */
const searchApiKey = defineSecret("SEARCH_API_KEY");
/** Origins allowed to call the function's own address directly; the Hosting rewrite needs none. */
const allowedOrigins = defineList("RELAY_ALLOWED_ORIGINS", { default: [] });

initializeApp();

/** Topic subscriptions through the Admin SDK; a token the service refuses fails the call. */
const adminTopics: TopicRegistry = {
  async subscribe(token, topics) {
    for (const topic of topics) {
      const result = await getMessaging().subscribeToTopic([token], topic);
      if (result.failureCount > 0) throw new Error(result.errors[0]?.error.code ?? "subscription refused");
    }
  },
  async unsubscribe(token, topics) {
    for (const topic of topics) {
      const result = await getMessaging().unsubscribeFromTopic([token], topic);
      if (result.failureCount > 0) throw new Error(result.errors[0]?.error.code ?? "unsubscription refused");
    }
  },
};

let hosted: Relay | null = null;

function hostedRelay(): Relay {
  hosted ??= createRelay({
    verifier: firebaseIdTokenVerifier({
      projectId: projectID.value(),
      authEmulator: runsAgainstAuthEmulator(),
    }),
    database: adminRelayDatabase(() => getDatabase()),
    topics: adminTopics,
    credential: () => serviceAccount.value(),
    settings: {
      tokenUri: tokenUri.value(),
      scope: messagingScope.value(),
      messagingHost: messagingHost.value(),
    },
    membership: { url: () => membershipUrl.value(), apiKey: () => membershipApiKey.value() },
    search: { parentKey: () => searchApiKey.value() },
    failures: { record: (failure) => logger.error("relay operation failed", failure) },
  });
  return hosted;
}

export const relay = onRequest(
  { secrets: [serviceAccount, membershipApiKey, searchApiKey], cors: allowedOrigins, maxInstances: 10 },
  async (request, response) => {
    const handler = request.method === "POST" ? relayHandlerFor(hostedRelay(), request.path) : null;
    if (!handler) {
      response.status(404).json({ error: { code: "not-found", message: "No such relay operation." } });
      return;
    }
    const answer = await handler({ headers: request.headers, body: request.body });
    response.status(answer.status).set("cache-control", "no-store").json(answer.body);
  },
);
