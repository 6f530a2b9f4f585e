import { ref } from 'vue'
import { onLoad } from '@/platform'
import { useDocument } from '@/composables/useDocument'

/** The rich-text screen: any document, by the title and type its caller passes. */
export function useRichText() {
  const title = ref('')
  const type = ref('')
  const doc = useDocument()

  onLoad((query) => {
    if (query.title !== undefined) title.value = query.title
    if (query.type !== undefined && query.type !== '') {
      type.value = query.type
      void doc.fetch(type.value)
    } else {
      // nothing to fetch: say so instead of spinning for ever
      doc.stop()
    }
  })

  return { title, type, ...doc }
}

export type RichTextModel = ReturnType<typeof useRichText>
