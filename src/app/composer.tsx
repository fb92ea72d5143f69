// The post composer as the shell opens it: the composer with publishing behind it, one part to load.
import { AddPost } from "../screens/pages/add/add_post";
import { publishFromComposer } from "../screens/pages/add/publish_from_composer";

export function Composer() {
  return <AddPost onPublish={publishFromComposer} />;
}
