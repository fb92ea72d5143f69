// The profile screen's own rules: the editors' check and the texts it shows.

export const HEADLINE_EMPTY = "Profile Headline can't be empty";
export const HEADLINE_SHORT = "Profile Headline should contain atleast 10 characters";
export const HEADLINE_PROMPT = "Describe yourself in brief";
export const BRIEF_PROMPT = "Provide a concise overview of your previous research background.";
export const PROFILE_UPDATED = "Profile Updated Successfully!";
export const USER_NOT_FOUND = "User not Found";
export const TRY_AGAIN_LATER = "Please try again after some time";
export const USERNAME_COPIED = "Username copied to clipboard";
export const UPLOADING_PICTURE = "Uploading new Profile Picture...";
export const PICTURE_UPDATED = "Profile Image has been updated successfully.";
export const HEADLINE_LIMIT = 110;
export const BRIEF_LIMIT = 500;

/** The one check of both editors: the headline's messages, for the brief too. */
export function validateProfileText(text: string): string | null {
  if (text.length === 0) return HEADLINE_EMPTY;
  if (text.length < 10) return HEADLINE_SHORT;
  return null;
}

/** The phone number as the profile shows it: "+91" followed by a dash. */
export function displayPhone(phone: string): string {
  return phone.replace("+91", "+91-");
}
