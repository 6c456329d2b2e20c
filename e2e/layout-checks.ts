// Checks of a screen as laid out: the reader's font-size setting, page zoom, and texts that
// overlap, sit under a picture or are cut off. Texts are measured line box by line box (ranges
// over their text nodes), so a wide block that merely contains a text does not count.
import type { CDPSession, Page } from '@playwright/test';

/** The browser's font-size setting, in percent of the usual 16 px (Chromium's own preference). */
export async function setTextSize(page: Page, percent: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round((16 * percent) / 100), fixed: Math.round((13 * percent) / 100) } });
  return cdp;
}

/** Page zoom as the browser does it: the same window shows fewer CSS pixels. */
export async function setZoom(page: Page, percent: number, window = { width: 360, height: 760 }): Promise<void> {
  await page.setViewportSize({ width: Math.round((window.width * 100) / percent), height: Math.round((window.height * 100) / percent) });
}

export interface LayoutFault {
  kind: 'overlap' | 'covered' | 'cut';
  /** The text (its first characters) and what it collides with. */
  what: string;
}

export interface LayoutCheckOptions {
  /** Selectors whose texts are left out, each with its reason at the call site. */
  ignore?: readonly string[];
  /** How many pixels two boxes may share before they count as overlapping. */
  tolerance?: number;
}

/**
 * The faults of the visible, active screen: two texts drawn over each other, a text with
 * something else drawn over it (a picture, a button), a text cut by a box that hides its overflow,
 * by the window's sides or by an ellipsis, a control pushed past the window's sides. Inert
 * (covered) screens and hidden elements are left out; texts scrolled out of a scrolling box, or
 * under a bar above it, are not faults.
 */
export function layoutFaults(page: Page, options: LayoutCheckOptions = {}): Promise<LayoutFault[]> {
  return page.evaluate(
    ({ ignore, tolerance }) => {
      interface Box {
        left: number;
        top: number;
        right: number;
        bottom: number;
      }
      const faults: Array<{ kind: 'overlap' | 'covered' | 'cut'; what: string }> = [];
      const isLeftOut = (el: Element) => el.closest('[inert], [aria-hidden="true"]') !== null || ignore.some((s) => el.closest(s) !== null);
      const isShown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      const meets = (a: Box, b: Box) =>
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > tolerance && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > tolerance;
      const name = (el: Element) => {
        const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ');
        return text
          ? `"${text.slice(0, 40)}"`
          : `<${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? ` .${el.className.split(' ')[0]}` : ''}>`;
      };

      // The nearest box that scrolls: its content may pass out of view or under the screen's
      // bars by design, so texts are judged against the others in the same scroller.
      const scrollerOf = (el: Element): Element | null => {
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const style = getComputedStyle(a);
          const scrolls = (o: string) => o === 'auto' || o === 'scroll';
          if ((scrolls(style.overflowY) && a.scrollHeight > a.clientHeight) || (scrolls(style.overflowX) && a.scrollWidth > a.clientWidth)) return a;
        }
        return null;
      };
      const related = (a: Element, b: Element) => a === b || a.contains(b) || b.contains(a);

      const texts: Array<{ el: Element; label: string; boxes: Box[]; scroller: Element | null }> = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || !node.textContent?.trim() || isLeftOut(parent) || !isShown(parent)) continue;
        if (['SCRIPT', 'STYLE', 'NOSCRIPT', 'TITLE'].includes(parent.tagName)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const scroller = scrollerOf(parent);
        const view = scroller?.getBoundingClientRect() ?? { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
        const boxes = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
        // Scrolled wholly out of its scroller's view: not on screen now.
        if (boxes.length === 0 || boxes.every((b) => !meets(b, view))) continue;
        texts.push({ el: parent, label: `"${node.textContent.trim().replace(/\s+/g, ' ').slice(0, 40)}"`, boxes, scroller });
      }

      // Cut: a hidden-overflow box below the scroller that does not hold the text on that axis, the
      // window's sides, or an ellipsis.
      const width = document.documentElement.clientWidth;
      for (const t of texts) {
        let isCut = t.scroller === null && t.boxes.some((b) => b.left < -tolerance || b.right > width + tolerance);
        for (let a = t.el as Element | null; a && !isCut && a !== document.body && a !== t.scroller; a = a.parentElement) {
          const style = getComputedStyle(a);
          const clip = a.getBoundingClientRect();
          const hidesX = style.overflowX === 'hidden' || style.overflowX === 'clip';
          const hidesY = style.overflowY === 'hidden' || style.overflowY === 'clip';
          if (hidesX && t.boxes.some((b) => b.left < clip.left - tolerance || b.right > clip.right + tolerance)) isCut = true;
          if (hidesY && t.boxes.some((b) => b.top < clip.top - tolerance || b.bottom > clip.bottom + tolerance)) isCut = true;
        }
        if (!isCut && getComputedStyle(t.el).textOverflow === 'ellipsis' && t.el.scrollWidth > t.el.clientWidth + 1) isCut = true;
        if (isCut) faults.push({ kind: 'cut', what: t.label });
      }

      // Cut controls: a button, link, field or named picture pushed past the window's sides, where
      // nothing scrolls it back into reach.
      const controls = 'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="switch"], [role="img"][aria-label]';
      const scrollsSideways = (el: Element) => {
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const o = getComputedStyle(a).overflowX;
          if ((o === 'auto' || o === 'scroll') && a.scrollWidth > a.clientWidth) return true;
        }
        return false;
      };
      for (const el of document.querySelectorAll(controls)) {
        if (isLeftOut(el) || !isShown(el) || scrollsSideways(el)) continue;
        const b = el.getBoundingClientRect();
        if (b.width < 0.5 || b.height < 0.5) continue;
        if (b.left < -tolerance || b.right > width + tolerance) faults.push({ kind: 'cut', what: name(el) });
      }

      // Overlap: line boxes of different texts in the same scroller meeting.
      for (let i = 0; i < texts.length; i++) {
        for (let j = i + 1; j < texts.length; j++) {
          const a = texts[i]!;
          const b = texts[j]!;
          if (a.scroller !== b.scroller) continue;
          if (a.boxes.some((x) => b.boxes.some((y) => meets(x, y)))) faults.push({ kind: 'overlap', what: `${a.label} and ${b.label}` });
        }
      }

      // Covered: something else drawn over the middle of a line (a picture, a button), unless it is
      // a bar the text scrolls under. Hit-testing skips what takes no pointer events, so for this
      // check everything takes them and the hit is what is drawn on top.
      const allHit = document.createElement('style');
      allHit.textContent = '*, *::before, *::after { pointer-events: auto !important; }';
      document.head.appendChild(allHit);
      for (const t of texts) {
        for (const b of t.boxes) {
          const x = (b.left + b.right) / 2;
          const y = (b.top + b.bottom) / 2;
          if (x < 0 || y < 0 || x >= width || y >= document.documentElement.clientHeight) continue;
          const hit = document.elementFromPoint(x, y);
          if (!hit || related(hit, t.el) || isLeftOut(hit)) continue;
          if (t.scroller && !t.scroller.contains(hit)) continue;
          faults.push({ kind: 'covered', what: `${t.label} under ${name(hit)}` });
          break;
        }
      }
      allHit.remove();
      return faults;
    },
    { ignore: [...(options.ignore ?? [])], tolerance: options.tolerance ?? 1 },
  );
}
