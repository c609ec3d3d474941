import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { adoptBackground, showBackground } from './pageBackground.ts'

/** Tag, classes and text of an element tree, as nested arrays. */
function shape(element: Element): unknown {
  const classes = [...element.classList].sort().join(' ')
  const children = [...element.children].map(shape)
  const text = children.length ? '' : (element.textContent ?? '').trim()
  return [element.tagName.toLowerCase(), classes, text, children]
}

const indexPage = () =>
  new DOMParser().parseFromString(
    readFileSync(join(import.meta.dirname, '..', '..', 'index.html'), 'utf8'),
    'text/html',
  )

const classesOf = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((node) => [...node.classList].sort().join(' '))

afterEach(() => document.querySelector('body > .app-bg')?.remove())

describe('the page background', () => {
  it("keeps index.html's own nodes, outside the app's element", () => {
    const page = indexPage()
    const painted = page.querySelector('body > .app-bg')!
    expect(page.querySelector('#app')!.childElementCount).toBe(0)
    expect(adoptBackground(page)).toBe(painted)
    expect(painted.querySelectorAll('.app-bg__kanji')).toHaveLength(11)
  })

  it('builds the same markup where the page has none', () => {
    const built = adoptBackground(document)
    expect(shape(built)).toEqual(shape(indexPage().querySelector('body > .app-bg')!))
    expect(adoptBackground(document)).toBe(built)
  })

  it('shows each look by classes and the transform alone, on the same nodes', () => {
    const root = adoptBackground(document)
    const kanji = root.querySelector('.app-bg__kanji--3')
    showBackground(root, {
      still: false,
      drifting: true,
      zooming: true,
      studying: false,
      transform: 'scale(1.1)',
    })
    expect(root.classList.contains('app-bg--still')).toBe(false)
    expect(classesOf(root, '.app-bg__layer')).toEqual([
      'app-bg__layer app-bg__layer--drifting app-bg__layer--zooming',
    ])
    expect(classesOf(root, '.app-bg__orb--zooming')).toHaveLength(3)
    expect(root.querySelector<HTMLElement>('.app-bg__layer')!.style.transform).toBe('scale(1.1)')

    showBackground(root, {
      still: true,
      drifting: false,
      zooming: false,
      studying: true,
      transform: '',
    })
    expect(root.classList.contains('app-bg--still')).toBe(true)
    expect(root.classList.contains('app-bg--study')).toBe(true)
    expect(classesOf(root, '.app-bg__layer')).toEqual(['app-bg__layer'])
    expect(classesOf(root, '.app-bg__orb--zooming')).toHaveLength(0)
    expect(root.querySelector<HTMLElement>('.app-bg__layer')!.style.transform).toBe('')
    expect(root.querySelector('.app-bg__kanji--3')).toBe(kanji)
  })
})
