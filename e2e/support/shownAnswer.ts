import type { Page } from 'playwright-core'

/** The phone the study screens are checked on: 390 × 844 at three device pixels per point. */
export const recallPhone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
}

/**
 * Every element a learner could see that gives `char` away: its text or a label read out for
 * it (a word holding the character counts), or a stroke-order picture of it. An element counts
 * as seen when it is rendered with a box, is not hidden and is not fully transparent, itself or
 * through a parent; the decorative page background is searched like everything else.
 */
export function elementsShowing(page: Page, char: string): Promise<string[]> {
  return page.evaluate((asked) => {
    const seen = (element: Element) => {
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        return false
      }
      const box = element.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) return false
      for (let at: Element | null = element; at; at = at.parentElement) {
        if (Number(getComputedStyle(at).opacity) === 0) return false
      }
      return true
    }
    const describe = (element: Element, what: string) =>
      `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).trim().replace(/\s+/g, '.')}` : ''}: ${what}`
    const found: string[] = []
    for (const element of document.body.querySelectorAll('*')) {
      if (!seen(element)) continue
      const ownText = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
      if (ownText.includes(asked)) found.push(describe(element, ownText.trim()))
      for (const name of ['aria-label', 'title', 'alt', 'placeholder', 'value']) {
        const value = element.getAttribute(name)
        if (value?.includes(asked)) found.push(describe(element, `${name}="${value}"`))
      }
      if (element.matches('[data-testid=kanji-svg-viewer]')) {
        found.push(describe(element, 'stroke-order picture'))
      }
    }
    return found
  }, char)
}
