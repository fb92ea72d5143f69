// The feeds that show only once the member is known to be verified: a progress indicator until then.
import { useEffect, useState, type ReactNode } from "react";
import { checkHiveDatabase, handleVerify } from "../../models/local_cache/index";
import { recordError } from "../../shared/feedback";
import { useScreen } from "../../shared/screen";
import { LoadingWidget } from "../../shared/widgets/loading_widget";

/**
 * Shows `children` once `handleVerify` answers that the member is verified. An unverified member
 * keeps the progress indicator, under the verification sheet `handleVerify` opens.
 */
export function VerifiedOnly({ children }: { children: ReactNode }) {
  const screen = useScreen();
  const [isLoading, setIsLoading] = useState(true);

  useEffect(() => {
    let shown = true;
    // The shell fills the cache as it starts; asked before that, handleVerify would restart the gate.
    checkHiveDatabase()
      .catch((error: unknown) => recordError(error, "checkHiveDatabase"))
      .then(() => handleVerify(screen))
      .then(
        (unverified) => {
          if (shown && screen.mounted())
            setIsLoading((loading) => (unverified !== loading ? unverified : loading));
        },
        (error: unknown) => recordError(error, "fetchVerify"),
      );
    return () => {
      shown = false;
    };
  }, [screen]);

  return isLoading ? <LoadingWidget /> : children;
}
