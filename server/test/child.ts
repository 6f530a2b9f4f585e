// The service as `npm start` runs it, in a child process on loopback, for what only a real
// process shows: how it stops when it cannot start, and what it keeps when it is killed.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { SIGN_KEY } from './harness'

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

export interface Child {
  proc: ChildProcess
  base: string
  port: number
  stdout: () => string
  stderr: () => string
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>
  /** SIGTERM, and the exit awaited. */
  stop(): Promise<number | string>
}

export interface ChildOptions {
  env?: Record<string, string>
  /** Largest file the process may write, in KB (the shell's `ulimit -f`): a disk that fills up. */
  fileSizeLimitKb?: number
  /** Wait for "已启动" (true), or only for the exit (false: a start expected to fail). */
  waitForStart?: boolean
}

/** Starts `server/main.ts`; by default on a free loopback port, in demo mode, with the test keys. */
export async function spawnService(opts: ChildOptions = {}): Promise<Child> {
  const port = await freePort()
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DEMO_MODE: 'on',
    SIGN_KEY,
    LOG: '',
    DIST_DIR: '/nonexistent-dist',
    ...opts.env,
  }
  const node = [process.execPath, '--import', 'tsx', 'server/main.ts']
  const proc =
    opts.fileSizeLimitKb === undefined
      ? spawn(node[0], node.slice(1), { env, stdio: ['ignore', 'pipe', 'pipe'] })
      : spawn('/bin/sh', ['-c', `ulimit -f ${opts.fileSizeLimitKb} && exec "$0" "$@"`, ...node], {
          env,
          stdio: ['ignore', 'pipe', 'pipe'],
        })
  let out = ''
  let err = ''
  proc.stdout.on('data', (d) => (out += d))
  proc.stderr.on('data', (d) => (err += d))
  const exited = new Promise<number | string>((resolve) =>
    proc.once('exit', (code, signal) => resolve(code ?? signal ?? -1)),
  )
  const child: Child = {
    proc,
    port,
    base: `http://127.0.0.1:${port}`,
    stdout: () => out,
    stderr: () => err,
    exited,
    async stop() {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM')
      return exited
    },
  }
  if (opts.waitForStart === false) return child
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      proc.kill('SIGKILL')
      reject(new Error(`service did not start:\n${out}\n${err}`))
    }, 20000)
    const check = () => {
      if (out.includes('已启动')) {
        clearTimeout(timer)
        resolve()
      }
    }
    proc.stdout.on('data', check)
    void exited.then((code) => {
      clearTimeout(timer)
      reject(new Error(`service exited with ${code}:\n${out}\n${err}`))
    })
  })
  return child
}
