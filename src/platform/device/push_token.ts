// The device's push token, for the records written at sign-up. Messaging is loaded only when asked.

/** The device's push token, or "" when the messaging service has none. */
export async function getFirebaseMessagingToken(): Promise<string> {
  try {
    const { getToken } = await import("../messaging");
    return await getToken();
  } catch {
    return "";
  }
}
