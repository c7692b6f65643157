// The home tab's first requests as the page itself sends them before any script file has arrived
// (vite.config.ts writes them into index.html): each is the very request the app sends first
// (firstRequests.ts), so the app takes its answer. The banners come first: that answer names the
// picture the page draws. A member's flash sales are asked for again once the app knows them.
export const HOME_FIRST_CALLS: readonly (readonly [path: string, body: string])[] = [
  ['index/getIndexBanner', ''],
  ['index/getIndexGoods', 'category_id=0&page=1&limit=10'],
  ['index/getIndexCategory', ''],
  ['index/getIndexSeckill', 'uid=0'],
]
