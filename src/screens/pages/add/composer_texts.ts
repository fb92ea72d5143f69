// The composer's own texts.

export const DISCLAIMER_NOTE =
  "Please review the guidelines prior to posting your content. Failure to adhere to our posting criteria may result in the removal of your content or the initiation of serious disciplinary measures.";

export const COMMUNITY_RULES = [
  "1. Treat others with kindness, empathy, and respect at all times.",
  "2. No bullying: Do not engage in any form of bullying, harassment, or intimidation towards others.",
  "3. No hate speech: Avoid using offensive language, slurs, or discriminatory remarks targeting individuals or groups.",
  "4. Stay constructive: Offer feedback and suggestions in a constructive manner, focusing on the code or ideas being discussed.",
  "5. No spamming or self-promotion: Refrain from excessive self-promotion or sharing irrelevant content in the community.",
  "6. Keep discussions on-topic: Stick to research or institute related discussions and avoid unrelated or off-topic conversations.",
  "7. No plagiarism: Respect intellectual property rights and refrain from plagiarizing content or claiming others' work as your own.",
  "8. Explicit Content: Explicit content is defined as adult, 'NSFW', or graphic content. Posting or sharing any explicit content in the community will be met with a punishment.",
  "9. Controversial Content in this community is defined as content that can spark outrage, arguments, or heavy disagreement among members and is strictly prohibited.",
  "10. Report incidents: Promptly report any instances of abuse, bullying, or inappropriate behavior to the moderators or administrators.",
] as const;

export const TAG_HINT = "E.g. Announcement For All, Faculty, Student, Batch-2023";

export const DM_NOTE = "Choose if people can direct message you through this post.";

export const ANNOUNCEMENT_NOTE =
  "Choose if this post is a Community Announcement. Use tags like #batch-2023 to Notify Students of 2023 about this post.";

/** Told when publishing ended without the post being stored. */
export const PUBLISH_FAILED = "Your post could not be uploaded. Please try again.";

/** Asked when the member goes back from a composer that holds input. */
export const DISCARD_POST = "Discard this post?";

/** Told once a post is stored. */
export const PUBLISHED = "New Post has been Uploaded Successfully";

/** The composer's title and button while the member edits a post of their own. */
export const EDIT_TITLE = "Edit Post";
export const SAVE_LABEL = "Save";

/** Told when an edit was not stored. */
export const SAVE_FAILED = "Your changes could not be saved. Please try again.";

/** Told once an edit is stored. */
export const SAVED = "Your post has been updated";

/** Asked when the member goes back from an edit with changes. */
export const DISCARD_EDIT = "Discard your changes?";
