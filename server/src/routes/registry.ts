// Every endpoint group of the API. Add a module: import it and append it to the list.
import type { RouteModule } from '../http.js'
import user from './user.js'
import base from './base.js'
import site from './site.js'
import syarticle from './syarticle.js'
import index from './index.js'
import goods from './goods.js'
import account from './account.js'
import selling from './selling.js'
import updates from './updates.js'
import buying from './buying.js'
import identify from './identify.js'
import scate from './scate.js'
import wallet from './wallet.js'
import bidding from './bidding.js'
import aftersale from './aftersale.js'
import live from './live.js'

export const routeModules: RouteModule[] = [
  user,
  base,
  site,
  syarticle,
  index,
  goods,
  account,
  selling,
  updates,
  buying,
  identify,
  scate,
  wallet,
  bidding,
  aftersale,
  live,
]
