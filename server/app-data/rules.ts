import type { DocumentRule } from '../database/rules.ts';
import {
  commentRule,
  connectionRule,
  connetionRule,
  likeRule,
  notificationRule,
  outsideSystemRules,
  postRule,
  userRule,
} from './access-rules.ts';
import { messageRule } from './conversations.ts';
import { friendRule } from './follows.ts';

/** Who may read and write each of the app's collections. */
export const appRules: DocumentRule[] = [
  userRule,
  notificationRule,
  friendRule,
  postRule,
  likeRule,
  commentRule,
  connectionRule,
  connetionRule,
  messageRule,
  ...outsideSystemRules,
];
