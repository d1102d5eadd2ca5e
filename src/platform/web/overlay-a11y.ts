// Vant's overlays are not told apart by assistive technology: every popup, toasts included, is
// a dialog without a name (the dialog even points aria-labelledby at its title's text instead of
// an element), a tappable shade is a button without a name, and a picker's options are buttons
// inside a bare list; a tab strip without panels points aria-controls at panels that do not
// exist; a rating's stars, a slider's handles and the picture viewer's pictures carry no names. This repairs each as it appears, in one place, for every screen.

const TITLES = '.van-dialog__header, .van-action-sheet__header, .van-picker__title, .van-dialog__message'
const WATCHED = '.van-popup, .van-popup__close-icon, .van-overlay, .van-picker-column__wrapper, .van-tab, .van-rate, .van-image__img, .van-slider__button-wrapper'
const CLOSE_LABEL = '关闭'
const PREVIEW_LABEL = '图片预览'
const OPTIONS_LABEL = '选项'
const RATE_LABEL = '评分'
const PICTURE_ALT = '图片'

let nextId = 0

function hasName(el: Element): boolean {
  if (el.getAttribute('aria-label')?.trim()) return true
  const ids = el.getAttribute('aria-labelledby')?.split(/\s+/).filter(Boolean) ?? []
  return ids.length > 0 && ids.every((id) => !!el.ownerDocument.getElementById(id)?.textContent?.trim())
}

function repairPopup(popup: Element): void {
  if (popup.classList.contains('van-toast')) {
    // A toast is a passing message, not a dialog: it is announced where it stands.
    if (popup.getAttribute('role') !== 'status') popup.setAttribute('role', 'status')
    if (popup.getAttribute('aria-live') !== 'polite') popup.setAttribute('aria-live', 'polite')
    if (popup.hasAttribute('tabindex')) popup.removeAttribute('tabindex')
    return
  }
  // A dropdown that holds a panel of its own instead of options is no menu.
  if (popup.getAttribute('role') === 'menu' && !popup.querySelector('[role="menuitem"]')) popup.setAttribute('role', 'dialog')
  if (popup.getAttribute('role') !== 'dialog' || hasName(popup)) return
  const title = popup.querySelector(TITLES)
  if (title?.textContent?.trim()) {
    if (!title.id) title.id = `orv-dialog-title-${++nextId}`
    popup.setAttribute('aria-labelledby', title.id)
  } else if (popup.classList.contains('van-image-preview')) {
    popup.removeAttribute('aria-labelledby')
    popup.setAttribute('aria-label', PREVIEW_LABEL)
  }
}

function repair(el: Element): void {
  if (el.classList.contains('van-rate')) {
    if (!hasName(el)) el.setAttribute('aria-label', RATE_LABEL)
    for (const star of Array.from(el.querySelectorAll('[role="radio"]'))) {
      const label = `${star.getAttribute('aria-posinset') ?? ''}星`
      if (star.getAttribute('aria-label') !== label) star.setAttribute('aria-label', label)
    }
  } else if (el.classList.contains('van-slider__button-wrapper')) {
    // A range has two handles; a single slider has one.
    const label = el.classList.contains('van-slider__button-wrapper--left') ? '最小值' : el.classList.contains('van-slider__button-wrapper--right') ? '最大值' : '数值'
    if (el.getAttribute('role') === 'slider' && !hasName(el)) el.setAttribute('aria-label', label)
  } else if (el.classList.contains('van-image__img')) {
    if (!el.hasAttribute('alt')) el.setAttribute('alt', PICTURE_ALT)
  } else if (el.classList.contains('van-popup__close-icon')) {
    if (!hasName(el)) el.setAttribute('aria-label', CLOSE_LABEL)
  } else if (el.classList.contains('van-tab')) {
    const panel = el.getAttribute('aria-controls')
    if (panel && !el.ownerDocument.getElementById(panel)) el.removeAttribute('aria-controls')
  } else if (el.classList.contains('van-popup')) repairPopup(el)
  else if (el.classList.contains('van-overlay')) {
    if (el.getAttribute('role') === 'button' && !hasName(el)) el.setAttribute('aria-label', CLOSE_LABEL)
  } else if (el.classList.contains('van-picker-column__wrapper')) {
    if (el.getAttribute('role') !== 'listbox') el.setAttribute('role', 'listbox')
    if (!hasName(el)) {
      const title = el.closest('.van-picker')?.querySelector('.van-picker__title')
      if (title?.textContent?.trim()) {
        if (!title.id) title.id = `orv-dialog-title-${++nextId}`
        el.setAttribute('aria-labelledby', title.id)
      } else el.setAttribute('aria-label', OPTIONS_LABEL)
    }
    for (const item of Array.from(el.children)) if (item.getAttribute('role') !== 'option') item.setAttribute('role', 'option')
  }
}

/** Repairs every Vant overlay under `root` (and `root` itself). */
export function repairOverlays(root: ParentNode & Node): void {
  if (root instanceof Element && root.matches(WATCHED)) repair(root)
  root.querySelectorAll(WATCHED).forEach(repair)
}

let watching = false

/** Keeps repairing overlays as they are added or re-rendered, for the life of the document. */
export function watchOverlays(doc: Document = document): void {
  if (watching || typeof MutationObserver === 'undefined') return
  watching = true
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') {
        const target = record.target as Element
        const owner = target.closest(WATCHED)
        if (owner) repair(owner)
        continue
      }
      for (const node of Array.from(record.addedNodes)) if (node instanceof Element) repairOverlays(node)
      const parent = record.target as Element
      // Options rendered into an existing picker column.
      if (parent.classList?.contains('van-picker-column__wrapper')) repair(parent)
      // A title that appears after its dialog (the dialog's texts change as modals queue).
      const popup = parent.closest?.('.van-popup')
      if (popup) repair(popup)
    }
  })
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['role', 'aria-labelledby', 'aria-controls', 'tabindex'] })
  repairOverlays(doc.body)
}
