import { endpoint } from './endpoint'

/** An article as HTML, by `typekey` ("price_rule", "buy_rules", ...). */
export const aboutus = endpoint('/Syarticle/aboutus', { autoToast: false })
export const gethelpinfoBykey = endpoint('/Syarticle/gethelpinfo_bykey')
