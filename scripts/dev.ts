// `npm run dev`: the services on 8080 and Vite's dev server (with hot reload) on
// 5173, which forwards the services' paths to 8080. The app's address is Vite's,
// so that is the services' public address.
import { spawn } from 'node:child_process'

const procs = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], { stdio: 'inherit', env: { QUELVANE_PUBLIC_URL: 'http://127.0.0.1:5173', ...process.env, PORT: process.env.PORT ?? '8080' } }),
  spawn('npx', ['vite', '--host', '127.0.0.1'], { stdio: 'inherit' }),
]
const stop = () => {
  for (const p of procs) p.kill('SIGINT')
  process.exit(0)
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
for (const p of procs) p.on('exit', (code) => code && stop())
