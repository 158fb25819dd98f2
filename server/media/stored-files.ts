/**
 * What the media service needs from the file storage; storage-files.ts makes
 * it out of ctx.services 'storage'.
 */
export interface StoredFile {
  name: string;
  /** The file on disk, for FFmpeg to read. */
  path: string;
  contentType: string;
  size: number;
  /** The uid that wrote it, or 'server'. */
  uploader: string;
  /** Changes whenever the object is written again. */
  version: string;
}

export interface StoredFiles {
  find(name: string): Promise<StoredFile | null>;
  /** The object a download URL of this server names, when its token is the object's current one. */
  findByDownloadUrl(url: string): Promise<StoredFile | null>;
  /** Throws an HttpError when `uploader` may not write `name` (a refused name, another uploader's object). */
  checkWritable(name: string, uploader: string): Promise<void>;
  /** Copies a finished file into the object `name`. */
  publish(name: string, filePath: string, options: { contentType: string; uploader: string }): Promise<void>;
  /** The current download URL of the object `name` at `origin`, or null when there is none. */
  downloadUrl(name: string, origin: string): Promise<string | null>;
  /** Deletes the object `name`; nothing when it is gone. */
  remove(name: string): Promise<void>;
}
