// The buyer's refund application (a reason, words and up to six of the member's own photos) and
// the return of a shipped item (courier and tracking number).
import { computed, ref } from 'vue'
import { useUserStore } from '@/store/modules/user'
import { toast } from '@/platform/feedback'
import { chooseImage } from '@/platform/imagePicker'
import { addOrderRefund, editOrderReturn } from '@/service/user'
import { isOk, useSafeBack } from '@/features/kit'
import { usePictureUploads } from '@/features/selling/pictures'
import { isServerPicture } from '@/features/selling/rules'
import { MAX_REFUND_PICTURES, refundFault, returnFault, type RefundReason } from './orderView'

const say = (msg: string) => toast(msg, { icon: 'none', duration: 1500 })
const NO_ORDER = '订单id不正确'

/** The order the form is about, shown above it so the member knows what they ask for. */
function useOrderSummary() {
  const user = useUserStore()
  const order = ref<Record<string, unknown> | null>(null)
  async function loadOrder(orderId: string) {
    try {
      const res = await user.getUserOrderDetail({ order_id: orderId, type: 1 })
      if (isOk(res)) order.value = (res.data.data as Record<string, unknown>) ?? null
      else if (res.data?.msg) say(res.data.msg)
    } catch {
      // the form works without the summary
    }
  }
  return { order, loadOrder }
}

export function useRefundForm() {
  const { order, loadOrder } = useOrderSummary()
  const orderId = ref('')
  const reason = ref<RefundReason | ''>('')
  const content = ref('')
  const pictures = ref<string[]>([])
  const sending = ref(false)
  const uploads = usePictureUploads()
  const { backAfter } = useSafeBack()
  const room = computed(() => MAX_REFUND_PICTURES - pictures.value.length)

  function load(query: { order_id?: string }) {
    orderId.value = query.order_id ?? ''
    if (!orderId.value) return say(NO_ORDER)
    void loadOrder(orderId.value)
  }

  async function addPictures() {
    if (room.value <= 0) return say(`最多上传${MAX_REFUND_PICTURES}张图片`)
    try {
      const r = await chooseImage({ count: room.value })
      pictures.value = [...pictures.value, ...r.tempFilePaths].slice(0, MAX_REFUND_PICTURES)
    } catch {
      // the member closed the picker
    }
  }

  function removePicture(i: number) {
    const next = [...pictures.value]
    const [gone] = next.splice(i, 1)
    pictures.value = next
    if (gone) uploads.forget(gone)
  }

  /** Sends what is still on the phone; a picture that arrived keeps its server path for another try. */
  async function uploadAll(): Promise<boolean> {
    const jobs = pictures.value.map(async (p, i) => {
      if (isServerPicture(p)) return
      const path = await uploads.send(p)
      if (pictures.value[i] === p) pictures.value.splice(i, 1, path)
    })
    const results = await Promise.allSettled(jobs)
    return results.every((r) => r.status === 'fulfilled')
  }

  async function submit() {
    if (sending.value) return
    if (!orderId.value) return say(NO_ORDER)
    const fault = refundFault(reason.value, content.value, pictures.value.length)
    if (fault) return say(fault)
    sending.value = true
    let sent = false
    try {
      if (!(await uploadAll())) return
      const res = await addOrderRefund({ order_id: orderId.value, reason: reason.value, content: content.value.trim(), imgs: pictures.value.join(',') })
      sent = isOk(res)
      // the button stays dimmed until the screen has gone back
      if (sent) backAfter(1500)
    } catch {
      // told by the api layer
    } finally {
      if (!sent) sending.value = false
    }
  }

  return { order, orderId, reason, content, pictures, uploads, sending, room, load, addPictures, removePicture, submit }
}

export function useReturnForm() {
  const { order, loadOrder } = useOrderSummary()
  const orderId = ref('')
  const courier = ref('')
  const trackingNo = ref('')
  const sending = ref(false)
  const { backAfter } = useSafeBack()

  function load(query: { order_id?: string }) {
    orderId.value = query.order_id ?? ''
    if (!orderId.value) return say(NO_ORDER)
    void loadOrder(orderId.value)
  }

  async function submit() {
    if (sending.value) return
    if (!orderId.value) return say(NO_ORDER)
    const fault = returnFault(courier.value, trackingNo.value)
    if (fault) return say(fault)
    sending.value = true
    let sent = false
    try {
      const res = await editOrderReturn({ order_id: orderId.value, deliver_flag: courier.value.trim(), deliver_order: trackingNo.value.trim() })
      sent = isOk(res)
      if (sent) backAfter(1500)
    } catch {
      // told by the api layer
    } finally {
      if (!sent) sending.value = false
    }
  }

  return { order, orderId, courier, trackingNo, sending, load, submit }
}
