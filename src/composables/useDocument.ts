import { computed, ref } from 'vue'
import { api } from '@/services/api'
import { accepted } from '@/services/client'
import { sanitizeHtml } from '@/utils/html'
import { pick } from '@/utils/pick'

/** The HTML of a document reply: `data.content`, else `data` itself when it is the text. */
export function documentHtml(data: unknown): string {
  const content = pick(data, ['content'], '')
  if (typeof content === 'string' && content !== '') return content
  return typeof data === 'string' ? data : ''
}

/** A document the service holds as HTML under a type key, fetched and made safe to render. */
export function useDocument() {
  const content = ref('')
  const loading = ref(true)
  const html = computed(() => sanitizeHtml(content.value))
  const empty = computed(() => !loading.value && html.value.trim() === '')
  let round = 0

  async function fetch(type: string) {
    const mine = ++round
    loading.value = true
    const o = await api.home.getOfficialAccount({ type })
    if (mine !== round) return
    if (accepted(o)) content.value = documentHtml(o.data)
    loading.value = false
  }

  return { content, loading, html, empty, fetch, stop: () => (loading.value = false) }
}
