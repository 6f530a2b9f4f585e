// `npm start`: the demo service with the built app, on one address.
import { buildServer } from './app'

const env = process.env
const flag = (v: string | undefined, fallback: boolean) => (v === undefined || v === '' ? fallback : !/^(0|false|off|no)$/i.test(v))

async function main() {
  const port = Number(env.PORT || 8080)
  const host = env.HOST || '127.0.0.1'
  const app = await buildServer({
    dbFile: env.DB_FILE || 'data/vemora.db',
    signKey: env.SIGN_KEY || 'vm8Kq2x',
    digest: env.SIGN_DIGEST === 'sha256' ? 'sha256' : 'md5',
    demo: flag(env.DEMO_MODE, true),
    uploadDir: env.UPLOAD_DIR || undefined,
    uploadSecret: env.UPLOAD_SECRET || undefined,
    paySecret: env.PAY_SECRET || undefined,
    publicBase: env.PUBLIC_BASE || '',
    distDir: env.DIST_DIR || undefined,
    log: flag(env.LOG, false),
  })
  const address = await app.listen({ port, host })
  console.log(`Vemora 演示服务已启动：${address}${flag(env.DEMO_MODE, true) ? '（演示模式：短信验证码打印在此控制台）' : ''}`)
  const stop = () => app.close().then(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
