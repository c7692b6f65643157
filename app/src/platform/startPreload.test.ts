import { describe, expect, it } from 'vitest'
import { preloadsFor, type PreloadTable } from './startPreload'

const table: PreloadTable = {
  files: ['init.js', 'home.js', 'home.css', 'lot.js', 'ui.js'],
  routes: { '/pages/init/index': [0, 1, 2, 4], '/pages/index/index': [1, 2, 4], '/pages/special/article': [3, 4] },
  fallback: '/pages/init/index',
}

describe('files fetched with the entry', () => {
  it.each([
    ['#/pages/special/article?goods_id=3&place_id=1', ['lot.js', 'ui.js']],
    ['#pages/index/index', ['home.js', 'home.css', 'ui.js']],
    ['', ['init.js', 'home.js', 'home.css', 'ui.js']],
    ['#/pages/evil/route', ['init.js', 'home.js', 'home.css', 'ui.js']],
    ['#/somewhere', ['init.js', 'home.js', 'home.css', 'ui.js']],
  ])('%j -> %j', (hash, files) => {
    expect(preloadsFor(hash, table)).toEqual(files)
  })

  it('works as written into the page, on its own', () => {
    // the build writes the function's source into index.html: it must need nothing around it
    const standalone = new Function('return (' + preloadsFor.toString() + ')')() as typeof preloadsFor
    expect(standalone('#/pages/special/article', table)).toEqual(['lot.js', 'ui.js'])
  })
})
