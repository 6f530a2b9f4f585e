// The service as `npm start` runs it, in a child process on loopback, for what only a real
// process shows: how it stops when it cannot start, and what it keeps when it is killed.
import { spawn, type ChildProcess } from 'node:child_process'
import { SIGN_KEY } from './harness'

export interface Child {
  proc: ChildProcess
  base: string
  port: number
  stdout: () => string
  stderr: () => string
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>
  /** SIGTERM, and the exit awaited; a process still there after a while is killed and the call fails. */
  stop(): Promise<number | string>
}

const STOP_MS = 10000

export interface ChildOptions {
  env?: Record<string, string>
  /** Largest file the process may write, in KB (the shell's `ulimit -f`): a disk that fills up. */
  fileSizeLimitKb?: number
  /** Wait for "已启动" (true), or only for the exit (false: a start expected to fail). */
  waitForStart?: boolean
}

/**
 * Starts `server/main.ts`; by default in demo mode with the test keys, on a loopback port the
 * service picks itself and names in its start line (a port probed beforehand may be taken by a
 * parallel test before the child binds it).
 */
export async function spawnService(opts: ChildOptions = {}): Promise<Child> {
  const env = {
    ...process.env,
    PORT: '0',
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
  const ended = () => proc.exitCode !== null || proc.signalCode !== null
  const child: Child = {
    proc,
    port: Number(env.PORT),
    base: `http://127.0.0.1:${env.PORT}`,
    stdout: () => out,
    stderr: () => err,
    exited,
    async stop() {
      if (!ended()) proc.kill('SIGTERM')
      // A service that does not stop fails the test that asked, with what it printed, instead of hanging it.
      let timer: NodeJS.Timeout | undefined
      const stuck = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          proc.kill('SIGKILL')
          reject(new Error(`service did not stop within ${STOP_MS} ms:\n${out}\n${err}`))
        }, STOP_MS)
      })
      try {
        return await Promise.race([exited, stuck])
      } finally {
        clearTimeout(timer)
      }
    },
  }
  if (opts.waitForStart === false) return child
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      proc.kill('SIGKILL')
      reject(new Error(`service did not start:\n${out}\n${err}`))
    }, 20000)
    const check = () => {
      const address = /已启动：(http:\/\/[^\s]+:(\d+))/.exec(out)
      // The mode line comes right after the start line, maybe in a chunk of its own.
      if (address && out.includes('演示模式')) {
        child.base = address[1]
        child.port = Number(address[2])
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
