import { ref } from 'vue'
import { platform } from '@/platform'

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
  const previewImages = (index: number) => platform.files.previewImages(imagesForPreview.value, index)

  return { showImagesPopup, imagesForPreview, openImages, closeImages, previewImages }
}

export type PicturePreview = ReturnType<typeof usePicturePreview>
