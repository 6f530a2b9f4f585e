import { describe, expect, it } from 'vitest'
import { md5 as nobleMd5 } from '@noble/hashes/legacy.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { digestHex, md5, sign } from './signature'

const md5Hex = (text: string) => digestHex(text, 'md5')

describe('md5', () => {
  it.each([
    // RFC 1321, appendix A.5
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('RFC 1321: md5(%j)', (text, expected) => {
    expect(md5Hex(text)).toBe(expected)
  })

  it.each([
    ['上门按摩', 'ea4ebac6706fe1f7d0cc52cb241bb9cf'],
    ['Vemora上门按摩，更懂你的上门按摩平台', '201c0819e32f0c0f3df23d8b0c15e944'],
    // a four-byte character (an emoji) in a signed body
    ['{"name":"张三","remark":"轻一点 🙂"}', '8a228cc257f5bfe9bb83a42f47924c73'],
    ['é', '66ddcd97cfdeabb2f6fb8a999b4bc76f'],
  ])('hashes the UTF-8 bytes of %j', (text, expected) => {
    expect(md5Hex(text)).toBe(expected)
  })

  it('hashes a long input (a million "a", RFC 1321 test suite)', () => {
    expect(md5Hex('a'.repeat(1_000_000))).toBe('7707d6ae4e027c70eea2a935c2296f21')
  })

  it('agrees with @noble/hashes at every length around the block and padding boundaries, and on random inputs', () => {
    // a seeded generator: a failure can be run again as it was
    let seed = 0x9e3779b9
    // Math.imul keeps the low 32 bits exact where a plain product would lose them. The result runs
    // from 0 up to, but not including, 256, and the byte array drops its fraction.
    const random = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32) * 256
    // Padding needs one byte plus an 8-byte length: 55 bytes still fit one 64-byte block, 56 take
    // a second. Lengths 0 to 199 cross that edge in several blocks.
    const lengths = [...Array.from({ length: 200 }, (_, i) => i), 447, 448, 511, 512, 4095, 4096, 65_537]
    // Below 256 times 40, so the extra lengths run from 0 to 10239.
    for (let i = 0; i < 100; i++) lengths.push(Math.floor(random() * 40))
    for (const length of lengths) {
      const bytes = Uint8Array.from({ length }, random)
      expect(bytesToHex(md5(bytes)), `length ${length}`).toBe(bytesToHex(nobleMd5(bytes)))
    }
  })
})

describe('sign', () => {
  it('signs key + body + key with the digest asked for', () => {
    const body = '{"page":1,"city":"杭州"}'
    const signed = new TextEncoder().encode('k3y' + body + 'k3y')
    expect(sign('k3y', body, 'md5')).toBe(bytesToHex(nobleMd5(signed)))
    expect(sign('k3y', body, 'sha256')).toBe(bytesToHex(sha256(signed)))
    // a GET signs the empty body
    expect(sign('k3y', '', 'md5')).toBe(md5Hex('k3yk3y'))
  })

  // Outside a production build the digest argument decides; a production build would go by its
  // setting instead.
  it('gives the FIPS 180-2 value for sha256', () => {
    expect(digestHex('abc', 'sha256')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })
})
