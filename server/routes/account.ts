import { createHash, createHmac, randomInt } from 'node:crypto'
import type { Api, Ctx, UserRow } from '../context'
import { ok } from '../context'
import { BadInput, PHONE_RE, Refusal } from '../input'
import { captchaSvg, svgDataUrl } from '../pictures'
import { pic } from '../seed'
import { now, randomToken } from '../util'
import { safeEqual } from './pay'

const CAPTCHA_TTL = 300
const SMS_TTL = 300
const SMS_DAILY = 10
const SMS_ATTEMPTS = 5
/** How long a phone number confirmed by the carrier sandbox may be used to log in. */
export const CARRIER_TTL = 600

/** Grants are found by a hash of the carrier's access token, which is never kept as it is. */
export const tokenHash = (accessToken: string) => createHash('sha256').update(accessToken).digest('hex')

/**
 * The proof that a number was verified for one-tap login: an HMAC over the number, the moment and
 * the carrier step (its access token's hash and its open id), keyed by the one-tap secret. Only a
 * holder of the secret can make one: the demo's cloud-function sandbox (demo mode only) or an
 * outside cloud function that reports the numbers it verified (when UNIVERIFY_SECRET is set). A row
 * written any other way does not log anyone in.
 */
export function carrierProof(secret: string, phone: string, verifiedAt: number, hash: string, openid: string): string {
  return createHmac('sha256', secret).update(`univerify|${phone}|${verifiedAt}|${hash}|${openid}`).digest('hex')
}

/**
 * Records a number verified a moment ago for the carrier step that asked, for one login by whoever
 * holds that step's access token and open id. False when that step was reported already.
 */
export function recordVerifiedNumber(ctx: Ctx, phone: string, accessToken: string, openid: string): boolean {
  const t = now()
  const hash = tokenHash(accessToken)
  const proof = carrierProof(ctx.settings.univerifySecret, phone, t, hash, openid)
  ctx.db.prepare('DELETE FROM carrier_grants WHERE create_time < ?').run(t - CARRIER_TTL)
  const changed = ctx.db
    .prepare(
      `INSERT INTO carrier_grants (token_hash, openid, phone, create_time, verified_at, proof) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(token_hash) DO UPDATE SET verified_at = excluded.verified_at, proof = excluded.proof
       WHERE carrier_grants.verified_at = 0 AND carrier_grants.openid = excluded.openid AND carrier_grants.phone = excluded.phone`,
    )
    .run(hash, openid, phone, t, t, proof).changes
  return changed > 0
}

const digits = (n: number) => Array.from({ length: n }, () => String(randomInt(10))).join('')

function newSn(ctx: Ctx): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  const exists = ctx.db.prepare('SELECT 1 FROM users WHERE sn = ?')
  for (;;) {
    const sn = 'VM' + Array.from({ length: 6 }, () => alphabet[randomInt(alphabet.length)]).join('')
    if (!exists.get(sn)) return sn
  }
}

export function accountRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx

  api.get('/captcha', () => {
    const id = randomToken(16)
    const code = digits(4)
    db.prepare('DELETE FROM captchas WHERE expires_at < ?').run(now())
    db.prepare('INSERT INTO captchas (id, code, expires_at) VALUES (?, ?, ?)').run(id, code, now() + CAPTCHA_TTL)
    return ok({ captchaId: id, image: svgDataUrl(captchaSvg(code)), expire: CAPTCHA_TTL })
  })

  api.post('/sms/send', (f) => {
    const phone = f.str('phone', { label: '手机号', pattern: PHONE_RE, patternMsg: '手机号格式不正确' })
    const value = f.str('captchaValue', {
      label: '图形验证码',
      pattern: /^\d{4}$/,
      patternMsg: '图形验证码必须是4位数字',
    })
    const captchaId = f.str('captchaId', { label: '图形验证码', max: 64 })
    // A graphic code answers once, right or wrong; code 2 tells the app to draw a new one.
    const row = db.prepare('SELECT code, expires_at FROM captchas WHERE id = ?').get(captchaId) as
      { code: string; expires_at: number } | undefined
    db.prepare('DELETE FROM captchas WHERE id = ?').run(captchaId)
    if (!row || row.expires_at < now()) throw new Refusal('图形验证码已过期，请重新输入')
    if (row.code !== value) throw new Refusal('图形验证码错误')

    const last = db
      .prepare('SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
      .get(phone) as { sent_at: number } | undefined
    const interval = ctx.settings.smsInterval
    if (last && now() - last.sent_at < interval)
      throw new Refusal(`发送过于频繁，请${interval - (now() - last.sent_at)}秒后再试`)
    const today = db
      .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at > ?')
      .get(phone, now() - 86400) as { n: number }
    if (today.n >= SMS_DAILY) throw new Refusal('今日验证码发送次数已达上限')

    const code = digits(6)
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ?').run(phone)
    db.prepare('INSERT INTO sms_codes (phone, code, sent_at, expires_at) VALUES (?, ?, ?, ?)').run(
      phone,
      code,
      now(),
      now() + SMS_TTL,
    )
    if (ctx.settings.demo) ctx.say(`[演示短信] ${phone} 的验证码：${code}（${SMS_TTL / 60}分钟内有效）`)
    return ok(undefined, '验证码已发送')
  })

  const findOrCreate = (phone: string, wxOpenid: string): { user: UserRow; created: boolean } => {
    const existing = db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
    if (existing) {
      if (wxOpenid) db.prepare('UPDATE users SET wx_openid = ? WHERE id = ?').run(wxOpenid, existing.id)
      return { user: existing, created: false }
    }
    const info = db
      .prepare('INSERT INTO users (phone, nickname, avatar, sn, wx_openid, create_time) VALUES (?, ?, ?, ?, ?, ?)')
      .run(phone, `用户${phone.slice(-4)}`, '', newSn(ctx), wxOpenid, now())
    const id = Number(info.lastInsertRowid)
    db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(pic.userAvatar(id), id)
    return { user: db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow, created: true }
  }

  api.post('/user/login', (f) => {
    const type = f.str('type', { label: '登录方式' })
    const phone = f.str('phone', { label: '手机号', pattern: PHONE_RE, patternMsg: '手机号格式不正确' })
    const wxOpenid = f.optStr('wxOpenid', { label: '微信标识', max: 64 }) ?? ''
    if (type === 'sms') {
      const code = f.str('code', { label: '验证码', pattern: /^\d{6}$/, patternMsg: '短信验证码必须是6位数字' })
      const row = db
        .prepare(
          'SELECT id, code, expires_at, attempts FROM sms_codes WHERE phone = ? AND used = 0 ORDER BY id DESC LIMIT 1',
        )
        .get(phone) as { id: number; code: string; expires_at: number; attempts: number } | undefined
      if (!row || row.expires_at < now()) throw new BadInput('验证码已失效，请重新获取')
      if (row.code !== code) {
        const attempts = row.attempts + 1
        db.prepare('UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?').run(
          attempts,
          attempts >= SMS_ATTEMPTS ? 1 : 0,
          row.id,
        )
        throw new BadInput(attempts >= SMS_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误')
      }
      db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
    } else if (type === 'univerify') {
      // Only the device that went through the carrier step: it alone holds that step's access token
      // and open id. Knowing the number is not enough. A number verified a moment ago, with a proof
      // made with the one-tap secret, once.
      const expired = () => new BadInput('一键登录授权已失效，请重试')
      const accessToken = f.optStr('access_token', { label: '一键登录凭证', max: 1024 })
      const openid = f.optStr('openid', { label: '一键登录凭证', max: 256 })
      if (!accessToken || !openid) throw expired()
      const hash = tokenHash(accessToken)
      const grant = db
        .prepare(
          'SELECT openid, phone, verified_at, proof FROM carrier_grants WHERE token_hash = ? AND verified_at > ? AND used = 0',
        )
        .get(hash, now() - CARRIER_TTL) as
        { openid: string; phone: string; verified_at: number; proof: string } | undefined
      if (!grant || !safeEqual(grant.openid, openid) || grant.phone !== phone) throw expired()
      if (!safeEqual(carrierProof(ctx.settings.univerifySecret, phone, grant.verified_at, hash, openid), grant.proof))
        throw expired()
      if (!db.prepare('UPDATE carrier_grants SET used = 1 WHERE token_hash = ? AND used = 0').run(hash).changes)
        throw expired()
    } else {
      throw new BadInput('不支持的登录方式')
    }
    const { user } = findOrCreate(phone, wxOpenid)
    const token = randomToken(32)
    db.prepare('INSERT INTO sessions (token, user_id, create_time) VALUES (?, ?, ?)').run(token, user.id, now())
    return ok({ token, userInfo: ctx.profile(user) }, '登录成功')
  })

  // Kept at their paths for completeness; no screen uses them and this service offers neither way in.
  api.post('/user/oneClickLogin', () => {
    throw new BadInput('请使用本机号码一键登录或短信验证码登录')
  })
  api.post('/user/wxAuth', () => {
    throw new BadInput('暂不支持微信授权登录')
  })

  api.get('/user/info', (_f, req) => ok(ctx.profile(ctx.requireUser(req))))

  api.put('/user/info', (f, req) => {
    const user = ctx.requireUser(req)
    const nickname = f.str('nickname', { label: '昵称', max: 20, notBlank: true })
    if (/[\u0000-\u001f]/.test(nickname)) throw new BadInput('昵称包含不支持的字符')
    db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, user.id)
    return ok(undefined, '修改成功')
  })

  api.post('/user/delete-account', (_f, req) => {
    const user = ctx.requireUser(req)
    // The user's rows go with the account (the foreign keys cascade); invitees keep their own accounts.
    db.transaction(() => {
      db.prepare('UPDATE users SET pid = 0 WHERE pid = ?').run(user.id)
      db.prepare('DELETE FROM users WHERE id = ?').run(user.id)
    })()
    return ok(undefined, '注销成功')
  })

  api.post('/user/bind_sn', (f, req) => {
    const user = ctx.requireUser(req)
    const sn = f.str('sn', { label: '邀请码', max: 32, notBlank: true }).trim().toUpperCase()
    if (user.pid > 0) throw new BadInput('您已绑定过邀请码')
    const inviter = db.prepare('SELECT id, pid FROM users WHERE sn = ?').get(sn) as
      { id: number; pid: number } | undefined
    if (!inviter) throw new BadInput('邀请码不存在')
    if (inviter.id === user.id) throw new BadInput('不能绑定自己的邀请码')
    if (inviter.pid === user.id) throw new BadInput('不能绑定您邀请的好友')
    const reward = 500
    // An inviter who deletes the account frees the invitee to bind another code, but the reward
    // for binding is paid once in an account's life.
    const rewarded = db.transaction(() => {
      if (!db.prepare('UPDATE users SET pid = ? WHERE id = ? AND pid = 0').run(inviter.id, user.id).changes)
        throw new BadInput('您已绑定过邀请码')
      if (
        !db
          .prepare(
            'UPDATE users SET invite_rewarded = 1, money_fen = money_fen + ? WHERE id = ? AND invite_rewarded = 0',
          )
          .run(reward, user.id).changes
      )
        return false
      const after = (db.prepare('SELECT money_fen FROM users WHERE id = ?').get(user.id) as { money_fen: number })
        .money_fen
      db.prepare(
        'INSERT INTO money_logs (user_id, type, money_fen, pay_price_fen, after_fen, memo, pay_type, create_time) VALUES (?, 5, ?, 0, ?, ?, 0, ?)',
      ).run(user.id, reward, after, '绑定邀请码奖励', now())
      return true
    })()
    return ok(undefined, rewarded ? '绑定成功，获得5元奖励' : '绑定成功')
  })
}
