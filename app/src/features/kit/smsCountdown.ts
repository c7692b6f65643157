// The wait before another SMS code may be asked for.
import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue'

export function useSmsCountdown(from = 60) {
  const seconds = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  function start(): void {
    // A restart must drop the running interval first, or two of them would take off 2 each second.
    stop()
    seconds.value = from
    timer = setInterval(() => {
      seconds.value -= 1
      if (seconds.value <= 0) {
        seconds.value = 0
        stop()
      }
    }, 1000)
  }
  // The unmount hook needs a current component; a caller outside one has to call stop itself.
  if (getCurrentInstance()) onBeforeUnmount(stop)
  return {
    seconds,
    counting: computed(() => seconds.value > 0),
    start,
    stop,
  }
}
