// Sending a picked picture: comes with the first upload (platform/web/index.ts).
import { config } from '../../config'
import type { UploadResult } from '../types'

export function send(
  url: string,
  form: FormData,
  timeout: number | undefined,
  onProgress?: (percent: number) => void,
): Promise<UploadResult> {
  // XMLHttpRequest, not fetch: only it reports how much of the body has gone out
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.timeout = timeout ?? config.uploadTimeout
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total) onProgress?.(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText ?? '' })
    const fail = (why: string) => () => reject(new Error(`uploadFile:fail ${why}`))
    xhr.onerror = fail('network error')
    xhr.ontimeout = fail('timeout')
    xhr.onabort = fail('aborted')
    xhr.send(form)
  })
}
