/** The part of WebSocket the clients use; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketClass = new (url: string) => WebSocketLike;

let socketClass: Promise<WebSocketClass> | null = null;

/** The browser's WebSocket, or in Node (20 has none) the `ws` package, kept out of the browser bundle. */
export function loadWebSocketClass(): Promise<WebSocketClass> {
  socketClass ??= (async () => {
    const builtIn = (globalThis as { WebSocket?: WebSocketClass }).WebSocket;
    if (builtIn) return builtIn;
    // A name the bundler cannot follow: the browser build never carries `ws`.
    const name = 'ws';
    return ((await import(/* @vite-ignore */ name)) as { WebSocket: WebSocketClass }).WebSocket;
  })();
  return socketClass;
}
