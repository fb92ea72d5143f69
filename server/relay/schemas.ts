// The bodies of the relay's operations as the local backend takes them: a body of the wrong shape is
// "invalid-argument" naming the field before the relay runs. What a field must say (byte bounds,
// topic names, a device token, a post id) the relay checks itself, the same on Cloud Functions.
import { Type, type TSchema } from "typebox";
import type { RelayOperation } from "../../functions/src/relay";
import { PUSH_LIMITS } from "../../functions/src/rules";

const Text = Type.String();

const Topics = Type.Object({
  token: Text,
  topics: Type.Array(Text, { minItems: 1, maxItems: PUSH_LIMITS.topicsPerCall }),
});
const MembershipNumber = Type.Object({ number: Text });

export const RELAY_BODIES: Record<RelayOperation, TSchema> = {
  sendPush: Type.Object({
    body: Text,
    title: Text,
    destination: Text,
    route: Type.Optional(Text),
    sentBy: Type.Optional(Text),
    chatID: Type.Optional(Type.Unknown()),
  }),
  subscribeToTopics: Topics,
  unsubscribeFromTopics: Topics,
  checkMembership: MembershipNumber,
  linkMembership: MembershipNumber,
  searchKey: Type.Object({}),
  setLike: Type.Object({ node: Text, id: Text, liked: Type.Boolean() }),
  reportPost: Type.Object({ id: Text }),
  commentPush: Type.Object({ node: Text, id: Text, key: Text }),
  reportComment: Type.Object({ id: Text, key: Text }),
};
