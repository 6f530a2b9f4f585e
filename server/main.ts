// `npm start`: the demo service with the built app, on one address.
import { buildServer } from './app'
import { BadSetting, demoModeFor, parseDemoSetting } from './mode'
import { listenOn, parsePort, StartFailure } from './startup'

const env = process.env
const flag = (v: string | undefined, fallback: boolean) =>
  v === undefined || v === '' ? fallback : !/^(0|false|off|no)$/i.test(v)

async function main() {
  const port = parsePort(env.PORT)
  const host = env.HOST || '127.0.0.1'
  const mode = demoModeFor(parseDemoSetting(env.DEMO_MODE), host)
  const app = await buildServer({
    dbFile: env.DB_FILE || 'data/vemora.db',
    signKey: env.SIGN_KEY || 'vm8Kq2x',
    digest: env.SIGN_DIGEST === 'sha256' ? 'sha256' : 'md5',
    demo: mode.demo,
    uploadDir: env.UPLOAD_DIR || undefined,
    uploadSecret: env.UPLOAD_SECRET || undefined,
    paySecret: env.PAY_SECRET || undefined,
    univerifySecret: env.UNIVERIFY_SECRET || undefined,
    publicBase: env.PUBLIC_BASE || '',
    distDir: env.DIST_DIR || undefined,
    log: flag(env.LOG, false),
  })
  // From here on a stop request closes the database cleanly, also one arriving right after the start line.
  const stop = () => app.close().then(() => process.exit(0))
  process.on('SIGINT', () => void stop())
  process.on('SIGTERM', () => void stop())
  let address: string
  try {
    address = await listenOn(app, port, host)
  } catch (e) {
    await app.close().catch(() => undefined)
    throw e
  }
  console.log(`Vemora 演示服务已启动：${address}`)
  if (mode.demo) {
    console.log(`演示模式：开（${mode.reason}）。短信验证码打印在此控制台；支付、一键登录沙箱与演示接口已注册。`)
    if (mode.exposed)
      console.warn(`警告：演示模式开在可被其他机器访问的地址 ${host} 上，任何能访问它的人都能以任意手机号登录。`)
  } else {
    console.log(`演示模式：关（${mode.reason}）。沙箱与演示接口未注册，短信验证码不打印。`)
  }
}

main().catch((error) => {
  // One line for the person starting it; the trace only when asked for, for what nobody foresaw.
  if (error instanceof BadSetting || error instanceof StartFailure) console.error(error.message)
  else {
    console.error(`启动失败：${error instanceof Error ? error.message : String(error)}`.replace(/\s*\n\s*/g, ' '))
    if (flag(env.LOG, false) && error instanceof Error) console.error(error.stack)
  }
  process.exit(1)
})
