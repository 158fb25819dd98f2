import type { LikeResult } from './collections.ts';
import type { FollowUserArgs, FollowUserResult, UnfollowUserArgs, UnfollowUserResult } from './follows.ts';

/**
 * Every server operation of the app: its name, what a client sends and what
 * the server answers. The server registers each against this table and the
 * app's call is typed by it, so a renamed operation or argument fails to
 * compile on both sides.
 */

/** A user document's flags that the server sets right (missing or null → false). */
export const badgeKeys = ['verified', 'official', 'vip', 'inGroup', 'groupLeader', 'canGoLive'] as const;
export type UserBadge = (typeof badgeKeys)[number];

/** The balances whose missing value the server sets to 0. */
export const startingValueKeys = ['diamonds', 'level', 'numberOfDiamondsSpent'] as const;
export type UserStartingValue = (typeof startingValueKeys)[number];

type Nullable<T> = T | null | undefined;

/** The first social sign-in's fields; counts and badges may only be their starting values. */
export interface CreateUserDocumentArgs {
  uid: string;
  username?: Nullable<string>;
  email?: Nullable<string>;
  profileImageUrl?: Nullable<string>;
  /** Milliseconds since the epoch. */
  accountCreatedOn?: Nullable<number>;
  searchIndexes: string[];
  bio?: Nullable<string>;
  followers?: Nullable<0>;
  following?: Nullable<0>;
  videosCount?: Nullable<0>;
  chattingWith?: Nullable<string>;
  pushToken?: Nullable<string>;
  verified?: Nullable<false>;
  official?: Nullable<false>;
  vip?: Nullable<false>;
  diamonds?: Nullable<0>;
  cherry?: Nullable<0>;
  giftsSent?: Nullable<0>;
  level?: Nullable<0>;
  numberOfDiamondsSpent?: Nullable<0>;
  canGoLive?: Nullable<false>;
  inGroup?: Nullable<false>;
  groupLeader?: Nullable<false>;
  flameWallet?: Nullable<0>;
  cherryUsedToUpdateLevel?: Nullable<0>;
}

/** A checkout's signed answer for one order. */
export interface PaymentProof {
  paymentId: string;
  orderId: string;
  signature: string;
}

export interface ServerOperations {
  likePost: { args: { uid: string; postId: string }; result: LikeResult };
  unlikePost: { args: { uid: string; postId: string }; result: LikeResult };
  addComment: { args: { postId: string; comment: string }; result: { commentId: string } };
  deletePost: { args: { postId: string }; result: { likesDeleted: number; commentsDeleted: number; filesDeleted: number } };
  recountVideos: { args: { uid: string }; result: { videosCount: number } };
  followUser: { args: FollowUserArgs; result: FollowUserResult };
  unfollowUser: { args: UnfollowUserArgs; result: UnfollowUserResult };
  createUserDocument: { args: CreateUserDocumentArgs; result: { created: boolean } };
  normalizeBadge: { args: { uid: string; badge: UserBadge }; result: Partial<Record<UserBadge, boolean>> };
  setStartingValue: { args: { uid: string; key: UserStartingValue }; result: Partial<Record<UserStartingValue, unknown>> };
  /** The device's token on the caller's document, taken off any other user's. */
  storePushToken: { args: { uid: string; token: string }; result: { takenFrom: number } };
  clearPushToken: { args: { uid: string; token: string }; result: { cleared: boolean } };
  convertFlameToDiamond: { args: { uid: string; flameToRemove: number; diamondToAdd: number }; result: void };
  convertDiamondToFlame: { args: { uid: string; flameToAdd: number; diamondToRemove: number }; result: void };
  convertDiamondToCherry: { args: { uid: string; amount: number }; result: void };
  levelUpWithCherry: { args: { uid: string; cherryToRemove: number }; result: { level: number; cherryRemoved: number } };
  claimFlames: { args: { uid: string; posts: { postId: string; flames: number }[] }; result: { claimed: number } };
  reward: { args: { uid: string; token: string }; result: { credited: number } };
  /** The first step of buying a pack: the checkout's order at the server's own price (in paise). */
  createDiamondOrder: { args: { uid: string; price: number }; result: { orderId: string; amount: number; currency: string } };
  /** The second step: the pack is credited once the checkout's answer for that order checks out. */
  purchaseDiamonds: { args: { uid: string; price: number } & PaymentProof; result: { credited: number } };
  /** Credits, once, the caller's paid orders whose credit never came back from the app. */
  creditPaidOrders: { args: { uid: string }; result: { credited: number } };
}

export type OperationName = keyof ServerOperations;
export type OperationArgs<N extends OperationName> = ServerOperations[N]['args'];
export type OperationResult<N extends OperationName> = ServerOperations[N]['result'];
