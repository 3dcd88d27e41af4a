// The platform's WebSocket (the same global on the web and on Android) behind the small interface
// the new-block source uses. A socket that errs is closed, so `closed` is the one end to handle.

export interface SocketEvents {
  opened(): void;
  /** A text frame. */
  message(text: string): void;
  /** The connection ended (closed, refused or failed); called once. */
  closed(): void;
}

export interface BlockSocket {
  send(text: string): void;
  close(): void;
}

export type OpenSocket = (url: string, events: SocketEvents) => BlockSocket;

/** The platform's socket; undefined where there is none (plain Node before its global WebSocket). */
export const platformSocket: OpenSocket | undefined =
  typeof WebSocket === 'function'
    ? (url, events) => {
        const socket = new WebSocket(url);
        let ended = false;
        const end = () => {
          if (ended) return;
          ended = true;
          events.closed();
        };
        socket.onopen = () => events.opened();
        socket.onmessage = (event: { data?: unknown }) => {
          if (typeof event.data === 'string') events.message(event.data);
        };
        socket.onerror = () => {
          socket.close();
          end();
        };
        socket.onclose = end;
        return {
          send: (text) => socket.send(text),
          close: () => socket.close(),
        };
      }
    : undefined;

/** The WebSocket endpoint of a network's node (its prefix setting and a project id); undefined without one. */
export function socketUrlOf(prefix: string, projectId: string): string | undefined {
  return prefix && projectId ? prefix + projectId : undefined;
}
