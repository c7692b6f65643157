/*
 * Checks the route builders against the page registry, then the URLs they produce, then their
 * types. The first test compares the two lists in both directions, so a screen added on one side
 * alone fails it.
 */
import { describe, expect, it } from 'vitest'
import { findRoute, ROUTE_DEFS } from './pages'
import { pathOf, routes, type RouteName } from './routes'

describe('route builders', () => {
  it('every builder opens a registered route, and every registered route has one', () => {
    const names = Object.keys(routes) as RouteName[]
    // Filtering down to the offenders makes a failure print the names concerned.
    expect(names.filter((n) => !findRoute(pathOf(n)))).toEqual([])
    const built = new Set(names.map(pathOf))
    expect(ROUTE_DEFS.map((r) => r.path).filter((p) => !built.has(p))).toEqual([])
  })

  it.each<[string, string, string]>([
    ['a lot with its special', routes.lot({ goods_id: 11, place_id: 2 }), '/pages/special/article?goods_id=11&place_id=2'],
    ['a lot without one', routes.lot({ goods_id: '11' }), '/pages/special/article?goods_id=11'],
    ['an empty field is left out', routes.lot({ goods_id: 3, place_id: '' }), '/pages/special/article?goods_id=3'],
    ['a return route keeps its slashes', routes.login({ back: '/pages/index/index' }), '/pages/login/login?back=/pages/index/index'],
    ['a value that needs encoding', routes.banbieList({ title: '大清&' }), '/pages/search/banbie-list?title=%E5%A4%A7%E6%B8%85%26'],
    ['a route without query', routes.vip(), '/pages/account/vip/vip'],
  ])('%s', (_name, url, expected) => {
    expect(url).toBe(expected)
  })

  // The expect-error directives count only in a type check, where an unneeded one is itself an
  // error; at run time the calls merely build strings.
  it('refuses misspelt names at the type check', () => {
    // @ts-expect-error no such route
    expect(routes.lott).toBeUndefined()
    // @ts-expect-error no such query field
    routes.lot({ goods_idd: 1 })
    // @ts-expect-error the lot is required
    routes.lot({ place_id: 1 })
  })
})
