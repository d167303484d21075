// The floor of the chat bench: a raw socket.io relay and nothing else, in a process of its own. A socket's user is
// its `token` query (no check); "oneMsg" is parsed, passed to the receiver's room and the sender's other sockets
// as the server passes it, and answered at once (nothing stored). Compiled and run by the bench:
//   node chat-relay.js --port <n>
import { createServer } from 'node:http'
import { parseArgs } from 'node:util'
import { Server } from 'socket.io'
import { formatTime } from '../../server/src/lib/time.ts'

const { values } = parseArgs({ options: { port: { type: 'string' } } })
const http = createServer()
const io = new Server(http, { serveClient: false })
let id = 0
io.use((socket, next) => {
  socket.data.userId = Number(socket.handshake.query.token)
  next()
})
io.on('connection', (socket) => {
  const me = socket.data.userId as number
  void socket.join(`user:${me}`)
  socket.on('oneMsg', (raw: string, ack?: (answer: object) => void) => {
    const m = JSON.parse(raw) as { receiveUserId: number; type: number; content: string }
    const out = { ...m, id: ++id, sendUserId: me, addTime: formatTime() }
    io.to(`user:${m.receiveUserId}`).emit(
      'oneMsg',
      JSON.stringify({ ...out, isOneself: false, isOneselfTo: false }),
    )
    socket.to(`user:${me}`).emit('oneMsg', JSON.stringify({ ...out, isOneself: true, isOneselfTo: true }))
    ack?.({ code: 200, message: '成功', data: { id: out.id, addTime: out.addTime } })
  })
})
http.listen(Number(values.port ?? 0), '127.0.0.1')
