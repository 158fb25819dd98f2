import { Timestamp, type DocumentData } from '../../../platform/database/index.ts';
import { IndexBuilder } from '../../ui-components/indexesBuilder/indexBuilder.ts';

/** Where a new post's two stored objects live: named from the post's id, never from a client file name. */
export function postObjectNames(postId: string): { video: string; thumbnail: string } {
  return { video: `videos/${postId}.mp4`, thumbnail: `thumnails/${postId}.jpg` };
}

export interface NewPostFields {
  postId: string;
  description: string;
  hashtags: string;
  videoUrl: string;
  thumbnailUrl: string;
  uid: string;
  /** The account's display name, else its user document's `username`; no name gives no search indexes. */
  posterName: string | null;
  postedOn?: Date;
}

/** The post document as it is first stored, keys in their stored order; every counter starts at 0. */
export function buildPostDocument(fields: NewPostFields): DocumentData {
  const indexes = new IndexBuilder();
  return {
    flames: 0,
    postId: fields.postId,
    postTitle: fields.description.trim(),
    postTags: indexes.buildWordBreak(fields.hashtags.trim()),
    postUrl: fields.videoUrl,
    thumbnailUrl: fields.thumbnailUrl,
    postedByUID: fields.uid,
    likes: 0,
    comments: 0,
    shares: 0,
    views: 0,
    audioId: '',
    commentsDisabled: false,
    postPostedOn: Timestamp.fromDate(fields.postedOn ?? new Date()),
    searchIndexes: fields.posterName ? indexes.build(fields.posterName) : [],
  };
}

/** "This is required" for an empty field; any other text, blanks alone included, passes. */
export function requiredField(text: string): string | null {
  return text === '' ? 'This is required' : null;
}
