// Pictures picked on the web: a phone photo is far larger than a complaint or feedback needs,
// so anything over MAX_SIDE on its long side is redrawn smaller before the app sees it.

/** The long side, in pixels, a picked picture is brought down to. */
export const MAX_SIDE = 1600
const QUALITY = 0.85

/** Kinds redrawn as they are; everything else that is redrawn becomes a JPEG. */
const KEPT = new Set(['image/png', 'image/webp'])
/** Kinds never redrawn: an animation or a drawing would lose what it is. */
const UNTOUCHED = new Set(['image/gif', 'image/svg+xml'])

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
}

/** The extension the picture's address carries, so that its storage key names its kind. */
export function extensionFor(type: string, name: string): string {
  const known = EXTENSIONS[type.toLowerCase()]
  if (known) return known
  const dot = name.lastIndexOf('.')
  const ext = dot >= 0 ? name.slice(dot + 1) : ''
  return /^[A-Za-z0-9]{1,8}$/.test(ext) ? ext : 'jpg'
}

/** The picture to upload: the file itself, or a smaller redrawing when its long side is over `maxSide`. */
export async function downscaled(file: File, maxSide = MAX_SIDE): Promise<File> {
  if (!file.type.startsWith('image/') || UNTOUCHED.has(file.type)) return file
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    // a kind this browser cannot draw (HEIC on most): sent as it is, the storage decides
    return file
  }
  try {
    const long = Math.max(bitmap.width, bitmap.height)
    if (long <= maxSide) return file
    const scale = maxSide / long
    const width = Math.max(1, Math.round(bitmap.width * scale))
    const height = Math.max(1, Math.round(bitmap.height * scale))
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    ctx.imageSmoothingEnabled = true
    ctx.imageSmoothingQuality = 'high'
    const type = KEPT.has(file.type) ? file.type : 'image/jpeg'
    if (type === 'image/jpeg') {
      // a JPEG has no transparency: what was see-through becomes white, not black
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, width, height)
    }
    ctx.drawImage(bitmap, 0, 0, width, height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, QUALITY))
    canvas.width = canvas.height = 0
    // a browser that cannot write the kind gives another one; only a smaller picture is worth it
    if (!blob || blob.size >= file.size) return file
    const base = file.name.replace(/\.[^.]*$/, '') || 'picture'
    return new File([blob], `${base}.${extensionFor(blob.type, '')}`, {
      type: blob.type,
      lastModified: file.lastModified,
    })
  } finally {
    bitmap.close()
  }
}
