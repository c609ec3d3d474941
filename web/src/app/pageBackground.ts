import { FloatingKanji } from './backgroundKanji.ts'

/** How the background is shown at a moment of the shell. */
export interface BackgroundLook {
  /** The float and pulse animations are paused. */
  still: boolean
  drifting: boolean
  zooming: boolean
  /**
   * A study page is open: no characters (they could be the one asked) and nothing moving behind
   * the drawing area, whose ink then has the main thread to itself.
   */
  studying: boolean
  /** The layer's transform while it follows the pointer; empty leaves it to the style sheet. */
  transform: string
}

function element(doc: Document, tag: string, className: string, text = ''): HTMLElement {
  const created = doc.createElement(tag)
  created.className = className
  created.textContent = text
  return created
}

/** The same markup index.html carries, for a page that has none (tests). */
function buildBackground(doc: Document): HTMLElement {
  const root = element(doc, 'div', 'app-bg app-bg--still')
  root.setAttribute('aria-hidden', 'true')
  const layer = element(doc, 'div', 'app-bg__layer app-bg__layer--drifting')
  layer.append(element(doc, 'div', 'app-bg__grid'))
  FloatingKanji.forEach((kanji, i) =>
    layer.append(element(doc, 'span', `app-bg__kanji app-bg__kanji--${i + 1}`, kanji)),
  )
  for (let n = 1; n <= 3; n++) layer.append(element(doc, 'div', `app-bg__orb app-bg__orb--${n}`))
  root.append(layer)
  return root
}

/**
 * The background index.html paints before the app has loaded, kept as it is: built again by
 * the app, its characters would be painted anew and count as the page's largest paint only
 * once the app is up. A page without one gets one at the start of its body.
 */
export function adoptBackground(doc: Document = document): HTMLElement {
  const painted = doc.querySelector<HTMLElement>('body > .app-bg')
  if (painted) return painted
  const built = buildBackground(doc)
  doc.body.prepend(built)
  return built
}

/** Sets the classes and the transform of `look` on the background; the nodes stay. */
export function showBackground(root: HTMLElement, look: BackgroundLook): void {
  root.classList.toggle('app-bg--still', look.still)
  root.classList.toggle('app-bg--study', look.studying)
  const layer = root.querySelector<HTMLElement>('.app-bg__layer')
  if (!layer) return
  layer.classList.toggle('app-bg__layer--drifting', look.drifting)
  layer.classList.toggle('app-bg__layer--zooming', look.zooming)
  layer.style.transform = look.transform
  for (const orb of layer.querySelectorAll('.app-bg__orb')) {
    orb.classList.toggle('app-bg__orb--zooming', look.zooming)
  }
}
