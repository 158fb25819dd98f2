import type {
  CampaignGiftDocument,
  CampaignLiveDocument,
  CampaignMemberDocument,
  CommentDocument,
  ConnectionRecord,
  FriendRecord,
  LikeDocument,
  LiveUserDocument,
  NotificationDocument,
  PostDocument,
  PromotionDocument,
  TeamDocument,
  UserDocument,
} from '../../protocol/collections.ts';
import type { MessageDocument } from '../../protocol/conversations.ts';
import type { DocumentReference, DocumentSnapshot, QueryDocumentSnapshot, Timestamp } from '../../platform/database/index.ts';

/** A point in time as this client reads and writes it. */
export type StoredTime = Timestamp;

// The documents of each collection as this client reads and writes them: times as the client's Timestamp.
/** A phone registration stores no push token until the chat home registers one. */
export type StoredUser = Omit<UserDocument<Timestamp>, 'pushToken'> & { pushToken?: string | null };
export type StoredPost = PostDocument<Timestamp>;
export type StoredLike = LikeDocument<Timestamp>;
export type StoredNotification = NotificationDocument<Timestamp>;
export type StoredComment = CommentDocument<Timestamp>;
export type StoredConnection = ConnectionRecord;
export type StoredFriend = FriendRecord;
export type StoredMessage = MessageDocument;
export type StoredLiveUser = LiveUserDocument<Timestamp>;
export type StoredPromotion = PromotionDocument;
export type StoredTeam = TeamDocument;
export type StoredCampaignMember = CampaignMemberDocument;
export type StoredCampaignLive = CampaignLiveDocument<Timestamp>;
export type StoredCampaignGift = CampaignGiftDocument;

/** A read of one document of each kind the app passes around. */
export type UserSnapshot = DocumentSnapshot<StoredUser>;
export type PostSnapshot = DocumentSnapshot<StoredPost>;
export type CommentSnapshot = QueryDocumentSnapshot<StoredComment>;
export type NotificationSnapshot = QueryDocumentSnapshot<StoredNotification>;
export type ConnectionSnapshot = QueryDocumentSnapshot<StoredConnection>;
export type FriendSnapshot = QueryDocumentSnapshot<StoredFriend>;
export type MessageSnapshot = QueryDocumentSnapshot<StoredMessage>;
export type UserReference = DocumentReference<StoredUser>;
