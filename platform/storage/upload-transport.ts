/** What an upload needs from the platform: send a body, report bytes sent, stop on abort. */
export interface UploadRequest {
  url: string;
  body: Blob;
  headers: Record<string, string>;
  signal: AbortSignal;
  onProgress(bytesSent: number, total: number): void;
}

export interface UploadResponse {
  status: number;
  text: string;
}

export type UploadTransport = (request: UploadRequest) => Promise<UploadResponse>;
