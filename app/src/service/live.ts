// The live stream's ticket: asked for with the member's token, so the token never goes in a URL.
import { endpoint } from './endpoint'

export const getStreamTicket = endpoint('events/ticket', { autoToast: false, checkLogin: false })
