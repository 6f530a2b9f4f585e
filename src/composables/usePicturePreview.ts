import { ref } from 'vue'
import { platform } from '@/platform'
import { imageSrc } from '@/utils/format'

/**
 * The full-screen preview over the pictures a picture may show (see `imageSrc`), starting at the
 * one asked for (its position in `urls`, or its address); nothing opens when none may.
 */
export function previewPictures(urls: readonly string[], current?: number | string) {
  const shown = urls.filter((u) => imageSrc(u) !== '')
  if (!shown.length) return
  const wanted = typeof current === 'number' ? urls[current] : current
  if (typeof current === 'number') platform.files.previewImages(shown, Math.max(0, shown.indexOf(wanted ?? '')))
  else platform.files.previewImages(shown, wanted !== undefined && shown.includes(wanted) ? wanted : shown[0])
}

/** A record's evidence pictures in a popup, each opening the full-screen preview. */
export function usePicturePreview() {
  const showImagesPopup = ref(false)
  const imagesForPreview = ref<string[]>([])

  function openImages(record: { images: readonly string[] }) {
    if (!record.images.length) return
    imagesForPreview.value = [...record.images]
    showImagesPopup.value = true
  }
  const closeImages = () => (showImagesPopup.value = false)
  const previewImages = (index: number) => previewPictures(imagesForPreview.value, index)

  return { showImagesPopup, imagesForPreview, openImages, closeImages, previewImages }
}

export type PicturePreview = ReturnType<typeof usePicturePreview>
