// The post composer as the shell opens it: the composer with publishing behind it, one part to load.
import { publishPost } from "../screens/backend/publish_post";
import { AddPost } from "../screens/pages/add/add_post";

export function Composer() {
  return <AddPost onPublish={publishPost} />;
}
