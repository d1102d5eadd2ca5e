import { ref } from 'vue'
import { fetchContentDetail } from '@/api/attraction'
import { type ContentDetail } from '@/api/content'
import { getMap } from '@/hooks/use-navigation'

/** One item of discovery content, loaded by its type's detail call, and the way there. */
export function useContentDetail() {
  const record = ref<Partial<ContentDetail>>({})
  const loading = ref(false)

  /** A type without a detail call loads nothing and leaves the page empty. */
  async function load(type: string, id: string): Promise<void> {
    const call = fetchContentDetail(type, { id })
    if (!call) return
    loading.value = true
    try {
      record.value = (await call) ?? {}
    } catch {
      // Reported by the request client; the page stays empty.
    } finally {
      loading.value = false
    }
  }

  function navigate(): void {
    const r = record.value
    if (r.title !== undefined) void getMap({ title: r.title, latitude: r.latitude ?? 0, longitude: r.longitude ?? 0 })
  }

  return { record, loading, load, navigate }
}
