import type { Page } from '@playwright/test';

/** What a screen does wrong when text is large: controls off the screen or over each other, text cut. */
export interface LayoutFault {
  kind: 'off-screen' | 'covered' | 'cut';
  what: string;
  detail: string;
}

/**
 * Looks at the screen as it is now, in the page itself:
 * - every visible control (and every text of a control) lies within the window's width;
 * - no control is drawn over another control or over a text that is not its own: at points
 *   inside each control and each text, the element on top is that element or its own part
 *   (something that is neither a control nor a text on top, such as a dialog's backdrop, means
 *   the element sits behind a layer and is out of play);
 * - no text is cut: no text field scrolls its value, no one-line or line-clamped text hides part of itself.
 * Parts of a list that scrolls sideways count where they are on show; with a dialog up, only the dialog counts.
 */
export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const CONTROLS =
      'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], [role="menuitem"], [role="slider"]';
    const width = document.documentElement.clientWidth;
    const faults: { kind: 'off-screen' | 'covered' | 'cut'; what: string; detail: string }[] = [];

    const describe = (e: Element) => {
      const label = e.getAttribute('aria-label') ?? (e as HTMLInputElement).value ?? '';
      const text = (label || (e.textContent ?? '')).trim().replace(/\s+/g, ' ').slice(0, 60);
      return `${e.tagName.toLowerCase()}${e.getAttribute('role') ? `[${e.getAttribute('role')}]` : ''} "${text}"`;
    };
    const shown = (e: Element) =>
      e.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !e.closest('[aria-hidden="true"]');

    /** Where `e` draws: a control's box; a text's own lines (its text nodes, not its padding). */
    const ownRect = (e: Element) => {
      if (e.matches(CONTROLS)) return e.getBoundingClientRect();
      const range = document.createRange();
      let r: DOMRect | null = null;
      for (const n of e.childNodes) {
        if (n.nodeType !== Node.TEXT_NODE || (n.textContent ?? '').trim() === '') continue;
        range.selectNodeContents(n);
        const t = range.getBoundingClientRect();
        r = r
          ? new DOMRect(
              Math.min(r.left, t.left),
              Math.min(r.top, t.top),
              Math.max(r.right, t.right) - Math.min(r.left, t.left),
              Math.max(r.bottom, t.bottom) - Math.min(r.top, t.top),
            )
          : t;
      }
      return r ?? e.getBoundingClientRect();
    };

    /**
     * The part of `e` on show: clipped by the boxes around it that scroll (they show the rest
     * on scrolling); `cut` when a box that does not scroll hides part of it.
     */
    const visibleRect = (e: Element) => {
      const r = ownRect(e);
      let { left, right, top, bottom } = r;
      let cut = '';
      for (let a = e.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        const hides = (o: string) => o === 'hidden' || o === 'clip';
        if (!cut && hides(s.overflowX) && (left < c.left - 1 || right > c.right + 1)) cut = 'sideways';
        if (!cut && hides(s.overflowY) && (top < c.top - 1 || bottom > c.bottom + 1)) cut = 'at the top or bottom';
        if (s.overflowX !== 'visible') {
          left = Math.max(left, c.left);
          right = Math.min(right, c.right);
        }
        if (s.overflowY !== 'visible') {
          top = Math.max(top, c.top);
          bottom = Math.min(bottom, c.bottom);
        }
        if (right - left < 1 || bottom - top < 1) return { left, right, top, bottom, cut: '' };
      }
      top = Math.max(top, 0);
      bottom = Math.min(bottom, window.innerHeight);
      return { left, right, top, bottom, cut };
    };

    // With a dialog up only the dialog is in play: the page behind it is covered on purpose.
    // A dialog says so (aria-modal, or its role), or it is the layer of a full-screen backdrop.
    const modal = [...document.querySelectorAll('[aria-modal="true"], [role="dialog"], [role="alertdialog"]')]
      .filter(shown)
      .pop();
    const backdrop = [...document.querySelectorAll('[aria-label="Close modal"]')].filter(shown).pop();
    const layer = modal ?? backdrop?.parentElement ?? null;
    const inPlay = (e: Element) => shown(e) && e !== backdrop && (!layer || layer.contains(e));

    const controls = [...document.querySelectorAll(CONTROLS)].filter(inPlay);
    // Texts: elements holding text of their own (not only through children).
    const texts = [...document.querySelectorAll('body *')].filter(
      (e) =>
        !['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(e.tagName) &&
        [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '') &&
        inPlay(e),
    );
    const isControlOrText = (e: Element) => e.matches(CONTROLS) || texts.includes(e);
    const controlOf = (e: Element) => e.closest(CONTROLS);

    for (const e of [...controls, ...texts]) {
      const v = visibleRect(e);
      if (v.right - v.left < 1 || v.bottom - v.top < 1) continue; // scrolled out of view
      if (v.cut) {
        faults.push({ kind: 'cut', what: describe(e), detail: `partly hidden ${v.cut} by a box around it` });
        continue;
      }
      if (v.left < -1 || v.right > width + 1) {
        faults.push({
          kind: 'off-screen',
          what: describe(e),
          detail: `spans ${Math.round(v.left)}..${Math.round(v.right)} in a window ${width} wide`,
        });
        continue;
      }
      // Points inset from the corners and the centre.
      const dx = Math.min(4, (v.right - v.left) / 4);
      const dy = Math.min(4, (v.bottom - v.top) / 4);
      const points = [
        [(v.left + v.right) / 2, (v.top + v.bottom) / 2],
        [v.left + dx, v.top + dy],
        [v.right - dx, v.top + dy],
        [v.left + dx, v.bottom - dy],
        [v.right - dx, v.bottom - dy],
      ];
      for (const [x, y] of points) {
        const hit = document.elementFromPoint(x!, y!);
        if (!hit || e.contains(hit) || hit.contains(e)) continue;
        // Something on top: a control (or a text) that is not part of this one covers it.
        let top: Element | null = hit;
        while (top && !isControlOrText(top)) top = top.parentElement;
        if (!top || top.contains(e) || e.contains(top)) continue;
        const mine = controlOf(e);
        const theirs = controlOf(top);
        // Texts and controls inside the same control are its own parts.
        if (mine && theirs && (mine === theirs || mine.contains(theirs) || theirs.contains(mine))) continue;
        faults.push({ kind: 'covered', what: describe(e), detail: `under ${describe(theirs ?? top)} at ${Math.round(x!)},${Math.round(y!)}` });
        break;
      }
    }

    for (const e of [...document.querySelectorAll('input, textarea')].filter(inPlay)) {
      const i = e as HTMLInputElement;
      if (i.scrollWidth > i.clientWidth + 1) {
        faults.push({ kind: 'cut', what: describe(e), detail: `shows ${i.clientWidth} of ${i.scrollWidth} px of "${i.value}"` });
      }
    }
    for (const e of texts) {
      const s = getComputedStyle(e);
      const h = e as HTMLElement;
      const clampsLines = s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '';
      const clipsWidth = s.overflowX !== 'visible' && s.whiteSpace.startsWith('nowrap') || s.textOverflow === 'ellipsis';
      if ((clampsLines || s.overflowY === 'hidden') && h.scrollHeight > h.clientHeight + 2 && h.clientHeight > 0) {
        faults.push({ kind: 'cut', what: describe(e), detail: `shows ${h.clientHeight} of ${h.scrollHeight} px of height` });
      } else if (clipsWidth && h.scrollWidth > h.clientWidth + 1) {
        faults.push({ kind: 'cut', what: describe(e), detail: `shows ${h.clientWidth} of ${h.scrollWidth} px of width` });
      }
    }
    return faults;
  });
}
