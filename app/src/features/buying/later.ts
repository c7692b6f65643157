// A replacement that waits behind a toast happens only while its screen is still on top.
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { redirect, topPage } from '@/platform/nav'
import { usePageContext } from '@/platform/lifecycle'

export function useRedirectLater() {
  const page = usePageContext() ?? topPage() ?? null
  const timers = new Set<ReturnType<typeof setTimeout>>()
  if (getCurrentInstance()) onBeforeUnmount(() => timers.forEach(clearTimeout))
  return (url: string, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!page || topPage() === page) void redirect(url)
    }, ms)
    timers.add(t)
  }
}
