// Development: the demo service on :8080 and Vite's dev server (proxying /api to it) together.
import { spawn } from 'node:child_process'

const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: process.env.SERVICE_PORT || '8080' },
  }),
  spawn('npx', ['vite'], { stdio: 'inherit', env: process.env }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
children.forEach((c) => c.on('exit', (code) => (stop(), process.exit(code ?? 0))))
