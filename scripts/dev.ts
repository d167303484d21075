// Development: the sandbox server (on PORT, as npm start) and Vite with hot reload (proxying the API to it) side by side.
import { spawn } from 'node:child_process'

const port = process.env.PORT ?? '8080'
const children = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', 'server/src/main.ts', '--port', port], {
    stdio: 'inherit',
  }),
  spawn('npx', ['vite', '--host'], {
    stdio: 'inherit',
    cwd: 'app',
    env: { ...process.env, SANDBOX: process.env.SANDBOX ?? `http://127.0.0.1:${port}` },
  }),
]
const stop = () => {
  for (const child of children) child.kill('SIGTERM')
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children) child.on('exit', (code) => code && stop())
