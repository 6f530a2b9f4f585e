import { sha256 } from '@noble/hashes/sha2.js'

/** The text that is signed: key + body + key. A GET signs the empty body. */
export function signedText(signKey: string, bodyText: string): string {
  return signKey + bodyText + signKey
}

/** The digest both sides sign with, as the build and the service are set. */
export type DigestName = 'md5' | 'sha256'

// MD5 (RFC 1321), small enough to ride with the first screen: every request is signed with it.
// Its constants are floor(|sin(i + 1)| · 2³²); the nearest of them to a rounding edge is 0.015 away, so a
// sin that is thousands of times less exact than any engine's still gives every one of them.
const K = /* @__PURE__ */ Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32))
/** Left rotations, four per round. */
const R = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]

export function md5(bytes: Uint8Array): Uint8Array {
  const n = bytes.length
  // the message, a 1 bit, zeros, and its length in bits as 64 bits, in little-endian 32-bit words
  const words = (((n + 8) >>> 6) + 1) * 16
  const x = new Int32Array(words)
  for (let i = 0; i < n; i++) x[i >> 2] |= bytes[i] << ((i & 3) * 8)
  x[n >> 2] |= 0x80 << ((n & 3) * 8)
  x[words - 2] = n * 8
  x[words - 1] = n / 0x20000000
  const h = new Int32Array([0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476])
  for (let block = 0; block < words; block += 16) {
    let [a, b, c, d] = h
    for (let j = 0; j < 64; j++) {
      const round = j >> 4
      const f =
        round === 0 ? (b & c) | (~b & d) : round === 1 ? (d & b) | (~d & c) : round === 2 ? b ^ c ^ d : c ^ (b | ~d)
      const g = round === 0 ? j : round === 1 ? 5 * j + 1 : round === 2 ? 3 * j + 5 : 7 * j
      const sum = (a + f + K[j] + x[block + (g & 15)]) | 0
      const s = R[round * 4 + (j & 3)]
      a = d
      d = c
      c = b
      b = (b + ((sum << s) | (sum >>> (32 - s)))) | 0
    }
    h[0] += a
    h[1] += b
    h[2] += c
    h[3] += d
  }
  const out = new Uint8Array(16)
  for (let i = 0; i < 16; i++) out[i] = h[i >> 2] >>> ((i & 3) * 8)
  return out
}

function hex(bytes: Uint8Array): string {
  let out = ''
  for (const b of bytes) out += (b < 16 ? '0' : '') + b.toString(16)
  return out
}

export function digestHex(text: string, digest: DigestName): string {
  const bytes = new TextEncoder().encode(text)
  // The digest is a build setting (read as config.signDigest reads it): a production build folds
  // this to the one digest it is set to and carries only that one. Tests choose per call.
  if (import.meta.env?.PROD) return hex(import.meta.env?.VITE_SIGN_DIGEST === 'sha256' ? sha256(bytes) : md5(bytes))
  return hex(digest === 'sha256' ? sha256(bytes) : md5(bytes))
}

export function sign(signKey: string, bodyText: string, digest: DigestName): string {
  return digestHex(signedText(signKey, bodyText), digest)
}
