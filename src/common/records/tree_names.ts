// The names of the database tree's root nodes and of the storage folders, for the app, the local
// backend's demo data and its search alike. The app's root references (`shared/consts`) open them.

export const USER_DATA = "UserData";
export const PUBLIC_USER_DATA = "PublicUserData";
export const FEED_POSTS = "FeedPosts";
export const OFFICIAL_UPDATE = "OfficialUpdate";
export const CHAT_DATA = "ChatData";
/** The comments of posts and official updates: "PostComments/<post id>/<push key>". */
export const POST_COMMENTS = "PostComments";
/** The node of username claims; it has no shared reference and is opened by this name at each use. */
export const USER_NAME_NODE = "UserName";

/** The storage folder of post pictures ("FeedPosts/<post id><extension>"). */
export const FEED_POSTS_FOLDER = "FeedPosts";
/** The storage folders of profile pictures ("User/DisplayPicture/<uid>"), outermost first. */
export const USER_DP_FOLDERS = ["User", "DisplayPicture"] as const;
