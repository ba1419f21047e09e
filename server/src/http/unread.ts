import type { IncomingMessage } from 'node:http'

// How long a connection whose body was cut off stays open, unread, after its reply: closing it at once with the
// client's bytes still unread resets it, and the client may lose the reply. Nothing more is read meanwhile.
const LINGER_MS = 1000

/**
 * Stops reading a request body part-way, or before it was read at all (refused at a size limit or before its
 * route read it). What the client still sends waits in the sockets' buffers, unread, until the connection drops
 * shortly after the reply, which must close it ("Connection: close").
 */
export function stopReading(body: IncomingMessage): void {
  body.unpipe()
  body.removeAllListeners('data')
  body.pause()
  // Node drains a body nobody has read once its reply is sent; one read of what is buffered (dropped) marks it
  // as read, so it is left where it is.
  body.read()
  const socket = body.socket
  socket.destroySoon = () => {
    socket.end()
    setTimeout(() => socket.destroy(), LINGER_MS).unref()
  }
}
