/**
 * Values the server inlines in the served index.html, each as the JSON text
 * of a `<script type="application/json">` element with its id.
 */

/** The address of the video the feed shows first (the newest post's), or null: the app starts loading it at once. */
export const firstFeedVideoElementId = 'first-feed-video';
