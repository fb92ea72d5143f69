// The post composer as the shell opens it: the composer with publishing behind it, and the same
// composer editing a post of the member's own; one part to load.
import { AddPost } from "../screens/pages/add/add_post";
import { publishFromComposer } from "../screens/pages/add/publish_from_composer";
import type { PostValues } from "../shared/feed/post_values";

export function Composer() {
  return <AddPost onPublish={publishFromComposer} />;
}

/** The composer on a post of the member's own, saving the edit in place. */
export function PostEditor({ post }: { post: PostValues }) {
  return <AddPost onPublish={publishFromComposer} editing={post} />;
}
