/** What the conversation screen is opened with, by every opener. */
export interface ChatScreenInputs {
  /** The two member ids sorted and joined by "+". */
  chatID: string;
  peerImgURL: string;
  peerFullname: string;
  /** Without the leading at sign: the key of the peer's public card. */
  peerUserName: string;
  peerUID: string;
  /** The peer's push token; an absent one arrives as "null". */
  peerFcmToken: string;
  /** Opened from the list for a conversation whose own summary is marked new. */
  isNewMessage: boolean;
  /** Placed in the message field when the screen opens. */
  initialText?: string;
}
