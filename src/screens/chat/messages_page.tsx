// The chats page of the shell: only for verified members, who see their conversations.
import { useEffect, useState } from "react";
import { handleVerify } from "../../models/local_cache/index";
import { recordError } from "../../shared/feedback";
import { useScreen } from "../../shared/screen";
import { LoadingWidget } from "../../shared/widgets/loading_widget";
import { ChatPageWidget } from "./chat_page_widget";

export function MessagesPage() {
  const screen = useScreen();
  const [isLoading, setIsLoading] = useState(true);
  useEffect(() => {
    // The cleanup turns this false, so an answer that arrives after unmounting or a change of
    // screen sets no state.
    let live = true;
    // An answer of true keeps the loading widget up, and only false opens the chats. A failed
    // check is recorded and leaves the state as it was.
    handleVerify(screen).then(
      (unverified) => {
        if (live) setIsLoading(unverified);
      },
      (error: unknown) => recordError(error, "while checking verification for chats"),
    );
    return () => void (live = false);
  }, [screen]);
  return isLoading ? <LoadingWidget /> : <ChatPageWidget />;
}
