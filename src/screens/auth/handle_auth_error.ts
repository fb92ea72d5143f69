// Authentication errors as the member meets them: the message as a toast, and a crash report.
import { authErrorText } from "../backend/accounts/auth_errors";
import { recordError, toast } from "../../shared/feedback";

/**
 * Shows the message of an authentication error as a toast, records it with the name of the
 * failing operation, and answers it.
 */
export function handleAuthError(error: unknown, fnName: string): string {
  const message = authErrorText(error);
  toast(message);
  recordError(message, fnName);
  return message;
}
