// Why the service could not start, in one line a person running it can act on: which setting,
// file, folder or port, and what is wrong with it. No stack traces for these.
import type { FastifyInstance } from 'fastify'

export class StartFailure extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StartFailure'
  }
}

/** PORT as written: a whole number 0–65535 (0 lets the system choose); empty means the default. */
export function parsePort(value: string | undefined, fallback = 8080): number {
  const text = (value ?? '').trim()
  if (text === '') return fallback
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN
  if (!(port >= 0 && port <= 65535)) throw new StartFailure(`PORT 必须是 0 到 65535 之间的整数（现在是 "${value}"）`)
  return port
}

/** Listens, turning the usual reasons it cannot into one line naming the address and port. */
export async function listenOn(app: FastifyInstance, port: number, host: string): Promise<string> {
  try {
    return await app.listen({ port, host })
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? ''
    const where = `${host}:${port}`
    if (code === 'EADDRINUSE')
      throw new StartFailure(`端口 ${port} 已被占用（${where}），请换一个 PORT 或先停止占用它的程序`)
    if (code === 'EACCES') throw new StartFailure(`没有权限监听端口 ${port}（${where}）`)
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN')
      throw new StartFailure(`无法监听地址 ${host}（${code}），请检查 HOST`)
    throw new StartFailure(`无法监听 ${where}（${code || (e as Error).message}）`)
  }
}
