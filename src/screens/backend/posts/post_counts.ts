// The like list, view count and comment count of one shown post, live: the single-post screen follows
// them while it is open. Only those children are listened to, not the whole record.
import { useEffect, useState } from "react";
import { COMMENT_COUNT_KEY, readCommentCount } from "../../../common/records/comment";
import { STORED_POST_FORMS, type PostNode } from "../../../common/records/post_model";
import { child, onValue, type Unsubscribe } from "../../../platform/database";
import { postNodeRTDB } from "../../../shared/consts";
import { recordError } from "../../../shared/feedback";

export interface PostCounts {
  likes: string[];
  views: number;
  commentCount: number;
}

/** Follows "Likes", "views" and "commentCount" of <node>/<id>; `onChange` gets each change of one. */
export function listenToPostCounts(
  node: PostNode,
  id: string,
  onChange: (change: Partial<PostCounts>) => void,
): Unsubscribe {
  const post = child(postNodeRTDB(node), id);
  const failed = (error: Error) => recordError(error, "following a post's counts");
  const stopLikes = onValue(
    child(post, "Likes"),
    (snapshot) => onChange({ likes: STORED_POST_FORMS.list(snapshot.val(), "Likes") }),
    failed,
  );
  const stopViews = onValue(
    child(post, "views"),
    (snapshot) => onChange({ views: STORED_POST_FORMS.count(snapshot.val(), "views") }),
    failed,
  );
  const stopComments = onValue(
    child(post, COMMENT_COUNT_KEY),
    (snapshot) => onChange({ commentCount: readCommentCount(snapshot.val()) }),
    failed,
  );
  return () => {
    stopLikes();
    stopViews();
    stopComments();
  };
}

/** The stored counts of a post; until each has arrived, the one it was shown with. */
export function usePostCounts(node: PostNode, id: string, shown: PostCounts): PostCounts {
  const key = `${node}/${id}`;
  const [stored, setStored] = useState<{ key: string; counts: Partial<PostCounts> }>({ key, counts: {} });
  useEffect(
    () =>
      listenToPostCounts(node, id, (change) =>
        setStored((current) => ({
          key,
          counts: { ...(current.key === key ? current.counts : {}), ...change },
        })),
      ),
    [node, id, key],
  );
  const counts = stored.key === key ? stored.counts : {};
  return {
    likes: counts.likes ?? shown.likes,
    views: counts.views ?? shown.views,
    commentCount: counts.commentCount ?? shown.commentCount,
  };
}
