export interface HttpResponse {
  status: number;
  body: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

export interface HttpOptions {
  /** 'low' for work that must not hold up what the page shows (prefetches). */
  priority?: 'high' | 'low' | 'auto';
}

/** An HTTP GET whose answer, any status included, comes back as text. Rejects only when no answer came. */
export async function httpGet(url: string, headers?: Record<string, string>, options: HttpOptions = {}): Promise<HttpResponse> {
  const res = await fetch(url, { headers, priority: options.priority });
  const body = await res.text();
  return { status: res.status, body, headers: Object.fromEntries(res.headers.entries()) };
}
