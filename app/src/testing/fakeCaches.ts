// An in-memory Cache Storage for tests: what was put is matched by URL, as a browser does.
export class FakeCache {
  /**
   * Bodies are kept as bytes because a Response can be read only once, while an entry may be
   * matched many times.
   */
  entries = new Map<string, { body: ArrayBuffer; type: string }>()
  constructor(private storage: FakeCacheStorage) {}

  private key(req: RequestInfo | URL, ignoreSearch = false): string {
    // A string must be an absolute URL, as there is no base here and a relative one throws.
    const url = new URL(typeof req === 'string' ? req : req instanceof URL ? req.href : req.url)
    if (ignoreSearch) url.search = ''
    return url.href
  }
  async put(req: RequestInfo | URL, res: Response): Promise<void> {
    const key = this.key(req)
    // Compared with the normalised href, and thrown before the set, so an entry already under that
    // key survives.
    if (key === this.storage.failOn) throw new DOMException('quota', 'QuotaExceededError')
    // This uses up the body of `res`; a caller that still needs it must pass a clone.
    this.entries.set(key, { body: await res.arrayBuffer(), type: res.headers.get('content-type') ?? '' })
  }
  async match(req: RequestInfo | URL, opts?: { ignoreSearch?: boolean }): Promise<Response | undefined> {
    const e = this.entries.get(this.key(req, opts?.ignoreSearch))
    return e ? new Response(e.body.slice(0), { headers: { 'content-type': e.type } }) : undefined
  }
  async text(url: string): Promise<string | undefined> {
    return (await this.match(url))?.text()
  }
}

export class FakeCacheStorage {
  caches = new Map<string, FakeCache>()
  /** When set, putting this URL into any cache fails (a full disk). */
  failOn?: string
  async open(name: string): Promise<FakeCache> {
    // Reopening a name returns the same cache with its entries, until delete drops it.
    if (!this.caches.has(name)) this.caches.set(name, new FakeCache(this))
    return this.caches.get(name)!
  }
  async has(name: string): Promise<boolean> {
    return this.caches.has(name)
  }
  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name)
  }
  async keys(): Promise<string[]> {
    return [...this.caches.keys()]
  }
  /**
   * Returns this same object, so a failOn set later still takes effect.
   */
  asStorage(): CacheStorage {
    return this as unknown as CacheStorage
  }
}
