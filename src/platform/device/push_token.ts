// The device's push token. Web push is not wired up in this build yet, so the service has no
// token to give and the answer is the empty text, which every caller already handles as "none".

/** The device's push token, or "" when the messaging service has none. */
export async function getFirebaseMessagingToken(): Promise<string> {
  return "";
}
