// The official updates addressed to the member, for verified members.
import { HomePage } from "./homepage";
import { VerifiedOnly } from "./verified_only";

export function OfficialUpdates() {
  return (
    <VerifiedOnly>
      <HomePage isMyPosts={false} isOfficial />
    </VerifiedOnly>
  );
}
