// What the member is told when sending fails; the screen shows it.
export const IMAGE_UPLOAD_FAILED = "The picture could not be sent. Please try again.";
export const MESSAGE_NOT_SENT = "Your message could not be sent. Please try again.";
