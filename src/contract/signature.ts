import { md5 } from '@noble/hashes/legacy.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** The text that is signed: key + body + key. A GET signs the empty body. */
export function signedText(signKey: string, bodyText: string): string {
  return signKey + bodyText + signKey
}

/** The digest both sides sign with, as the build and the service are set. */
export type DigestName = 'md5' | 'sha256'

export function digestHex(text: string, digest: DigestName): string {
  const bytes = utf8ToBytes(text)
  // The digest is a build setting (read as config.signDigest reads it): a production build folds
  // this to the one digest it is set to and carries only that one. Tests choose per call.
  if (import.meta.env?.PROD)
    return bytesToHex(import.meta.env?.VITE_SIGN_DIGEST === 'sha256' ? sha256(bytes) : md5(bytes))
  return bytesToHex(digest === 'sha256' ? sha256(bytes) : md5(bytes))
}

export function sign(signKey: string, bodyText: string, digest: DigestName): string {
  return digestHex(signedText(signKey, bodyText), digest)
}
