// The member's own community posts, removed ones included, for verified members.
import { HomePage } from "./homepage";
import { VerifiedOnly } from "./verified_only";

export function MyPostPage() {
  return (
    <VerifiedOnly>
      <HomePage isMyPosts isOfficial={false} />
    </VerifiedOnly>
  );
}
