// Development: the sandbox server on port 8080 and Vite with hot reload (proxying the API to it) side by side.
import { spawn } from 'node:child_process'

const children = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', 'server/src/main.ts', '--port', '8080'], {
    stdio: 'inherit',
  }),
  spawn('npx', ['vite', '--host'], { stdio: 'inherit', cwd: 'app' }),
]
const stop = () => {
  for (const child of children) child.kill('SIGTERM')
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children) child.on('exit', (code) => code && stop())
