import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { platform, type PickedImage } from '@/platform'
import { uploadPicture } from '@/common/qiniu'

export interface PickedPicture {
  id: string
  /** What the picker gave: shown as the thumbnail until the upload is done. */
  localPath: string
  status: 'uploading' | 'done' | 'failed'
  /** 0–100 while uploading. */
  progress: number
  /** The stored picture's address once done; "" before. */
  url: string
}

export interface PicturePickerOptions {
  max: number
  /** Where the pictures go in storage, e.g. "vemora/complaint" or "feedback". */
  folder: string
  /** The largest picture taken, in bytes (the storage refuses larger ones). Default 10 MB. */
  maxBytes?: number
}

/** What the storage takes at most; the web platform downscales photos well below it first. */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024
export const TEXT_NOT_AN_IMAGE = '只能上传图片'
export const pictureTooLargeText = (maxBytes: number) => `图片不能超过${Math.round(maxBytes / 1024 / 1024)}MB`

/** Why a picked file is refused before anything is sent, or null when it is taken. */
export function refusalOf(image: PickedImage, maxBytes = PICTURE_MAX_BYTES): string | null {
  if (typeof image.type === 'string' && image.type !== '' && !image.type.startsWith('image/')) return TEXT_NOT_AN_IMAGE
  if (typeof image.size === 'number' && image.size > maxBytes) return pictureTooLargeText(maxBytes)
  return null
}

export interface PicturePicker {
  pictures: Ref<PickedPicture[]>
  /** The addresses of the uploaded pictures, in grid order. */
  urls: ComputedRef<string[]>
  /** True while any picture uploads: a form refuses to submit meanwhile. */
  uploading: ComputedRef<boolean>
  /** No more pictures may be added. */
  full: ComputedRef<boolean>
  max: number
  pick(): Promise<void>
  remove(i: number): void
  retry(i: number): void
  preview(i: number): void
}

let nextId = 0

/**
 * Pictures for a form: each is uploaded as soon as it is picked, one after another within a
 * pick, with its own progress; a failed one can be retried or removed.
 */
export function usePicturePicker(options: PicturePickerOptions): PicturePicker {
  const pictures = ref<PickedPicture[]>([])
  const urls = computed(() => pictures.value.filter((p) => p.status === 'done').map((p) => p.url))
  const uploading = computed(() => pictures.value.some((p) => p.status === 'uploading'))
  const full = computed(() => pictures.value.length >= options.max)
  let choosing = false

  // by id, not position: a picture removed meanwhile must not pass its result to its neighbour
  const find = (id: string) => pictures.value.find((p) => p.id === id)

  async function upload(id: string) {
    const picture = find(id)
    if (!picture) return
    picture.status = 'uploading'
    picture.progress = 0
    try {
      const url = await uploadPicture(picture.localPath, {
        folder: options.folder,
        onProgress: (percent) => {
          const p = find(id)
          if (p && p.status === 'uploading') p.progress = Math.max(0, Math.min(100, Math.round(percent)))
        },
      })
      const p = find(id)
      if (p) Object.assign(p, { status: 'done', progress: 100, url })
    } catch (error) {
      platform.log.error('picture_upload_failed', { path: picture.localPath, message: (error as Error)?.message })
      const p = find(id)
      if (p) p.status = 'failed'
    }
  }

  async function pick() {
    if (choosing || full.value) return
    choosing = true
    let picked
    try {
      picked = await platform.files.chooseImages(options.max - pictures.value.length)
    } catch (error) {
      platform.log.error('picture_pick_failed', error)
      return
    } finally {
      choosing = false
    }
    // a file that is no picture, or too large, is refused here: nothing of it is sent
    const refusals = picked.map((image) => refusalOf(image, options.maxBytes))
    const refused = refusals.find((r) => r !== null)
    if (refused) platform.ui.toast(refused)
    // the grid may have changed while the picker was open; never go past max
    const room = Math.max(0, options.max - pictures.value.length)
    const added = picked
      .filter((_, i) => refusals[i] === null)
      .slice(0, room)
      .map((image): PickedPicture => ({
        id: `pic-${++nextId}`,
        localPath: image.path,
        status: 'uploading',
        progress: 0,
        url: '',
      }))
    pictures.value.push(...added)
    for (const { id } of added) await upload(id)
  }

  function remove(i: number) {
    if (i >= 0 && i < pictures.value.length) pictures.value.splice(i, 1)
  }

  function retry(i: number) {
    const picture = pictures.value[i]
    if (picture?.status === 'failed') void upload(picture.id)
  }

  function preview(i: number) {
    if (!pictures.value[i]) return
    platform.files.previewImages(
      pictures.value.map((p) => p.url || p.localPath),
      i,
    )
  }

  return { pictures, urls, uploading, full, max: options.max, pick, remove, retry, preview }
}
