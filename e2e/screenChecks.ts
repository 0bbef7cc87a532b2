// Checks of what a screen draws, read from the rendered page: texts cut by their box or by the
// screen, controls crowding the screen's edge, and contrast computed from the drawn colours.
import type { Page } from 'playwright-core';

export interface ScreenFindings {
  /** Texts whose laid-out text is wider or taller than their box, or runs off the screen. */
  cut: string[];
  /** Controls closer than `edge` points to the left or right side of the screen. */
  atEdge: string[];
  /** Texts below 4.5:1 against what they are drawn on. */
  lowText: string[];
  /** Input and unselected chip outlines below 3:1 against what is behind them. */
  lowEdge: string[];
  /** How many texts and controls were looked at. */
  texts: number;
  controls: number;
}

/** Looks at every shown text and control; a text named in `named` must be on the screen. */
export async function checkScreen(
  page: Page,
  named: readonly string[] = [],
  edge = 8,
): Promise<ScreenFindings & { missing: string[] }> {
  // The test runner names inner functions with a helper the page does not have.
  await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
  return page.evaluate(
    ({ named, edge }) => {
      type Rgba = [number, number, number, number];
      const parse = (css: string): Rgba | null => {
        const m = /rgba?\(([^)]+)\)/.exec(css);
        if (!m) return null;
        const parts = m[1]
          .split(/[,/\s]+/)
          .filter(Boolean)
          .map(Number);
        return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
      };
      const over = (top: Rgba, under: Rgba): Rgba => {
        const a = top[3];
        return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
      };
      const lum = (c: Rgba) => {
        const lin = (v: number) => {
          const x = v / 255;
          return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
      };
      const ratio = (a: Rgba, b: Rgba) => {
        const [x, y] = [lum(a), lum(b)];
        return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
      };
      // What an element is drawn on: the fills of it and its ancestors, laid over each other.
      const groundOf = (el: Element | null): Rgba => {
        const layers: Rgba[] = [];
        for (let at = el; at; at = at.parentElement) {
          const fill = parse(getComputedStyle(at).backgroundColor);
          if (fill && fill[3] > 0) {
            layers.push(fill);
            if (fill[3] >= 1) break;
          }
        }
        let ground: Rgba = [255, 255, 255, 1];
        for (const layer of layers.reverse()) ground = over(layer, ground);
        return ground;
      };
      const dimmed = (el: Element) => {
        for (let at: Element | null = el; at; at = at.parentElement) {
          if (Number(getComputedStyle(at).opacity) < 1) return true;
        }
        return false;
      };
      const shown = (el: Element) =>
        el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
        el.getBoundingClientRect().width > 0;
      const label = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.getAttribute('type') ? `[${el.getAttribute('type')}]` : ''} ` +
        `${el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? ''} ` +
        `«${(el.textContent ?? '').trim().slice(0, 60)}»`;
      // Icons are glyphs of the icon font, drawn in a square of their own size.
      const isIcon = (el: Element) => /MaterialSymbols/.test(getComputedStyle(el).fontFamily);

      const vw = document.documentElement.clientWidth;
      const findings = {
        cut: [] as string[],
        atEdge: [] as string[],
        lowText: [] as string[],
        lowEdge: [] as string[],
        texts: 0,
        controls: 0,
        missing: [] as string[],
      };
      // Texts: elements holding text of their own.
      const texts = [...document.body.querySelectorAll('*')].filter(
        (el) =>
          shown(el) &&
          !isIcon(el) &&
          [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== ''),
      );
      findings.texts = texts.length;
      for (const el of texts) {
        const box = el.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(el);
        const laid = range.getBoundingClientRect();
        // A wrapped text's line may end in the space it broke at, which hangs past the box.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        // The font size as drawn: under CSS zoom (the emulated text size) boxes are zoomed too.
        const zoom = (el as Element & { currentCSSZoom?: number }).currentCSSZoom ?? 1;
        const slack = lines > 1 ? 0.35 * parseFloat(getComputedStyle(el).fontSize) * zoom : 1;
        const off =
          laid.width > box.width + slack ||
          laid.height > box.height + 1 ||
          laid.left < -0.5 ||
          laid.right > vw + 0.5;
        if (off) {
          findings.cut.push(
            `${label(el)}: text ${laid.width.toFixed(0)}×${laid.height.toFixed(0)} in ${box.width.toFixed(0)}×${box.height.toFixed(0)} at ${laid.left.toFixed(0)}–${laid.right.toFixed(0)}`,
          );
        }
        if (dimmed(el)) continue; // a disabled control, drawn faint on purpose
        const color = parse(getComputedStyle(el).color);
        if (!color) continue;
        const ground = groundOf(el);
        const r = ratio(over(color, ground), ground);
        if (r < 4.5) findings.lowText.push(`${label(el)}: ${r.toFixed(2)}:1`);
      }
      for (const want of named) {
        if (!texts.some((el) => (el.textContent ?? '').includes(want))) findings.missing.push(want);
      }
      // Controls: what a finger presses or types into.
      const controls = [
        ...document.body.querySelectorAll(
          '[role=button], [role=switch], [role=checkbox], input, textarea, a[href]',
        ),
      ].filter(shown);
      findings.controls = controls.length;
      for (const el of controls) {
        const box = el.getBoundingClientRect();
        if (box.left < edge - 0.5 || box.right > vw - edge + 0.5) {
          findings.atEdge.push(
            `${label(el)}: ${box.left.toFixed(1)}–${box.right.toFixed(1)} of ${vw}`,
          );
        }
        const style = getComputedStyle(el);
        // A text field; a switch's checkbox is only its hit area, drawn by the switch's track.
        const isInput =
          (el.tagName === 'INPUT' &&
            !['checkbox', 'radio'].includes(el.getAttribute('type') ?? '')) ||
          el.tagName === 'TEXTAREA';
        // A choice chip: a choice of the control radius (list rows that can be chosen are cards).
        const isChip =
          el.getAttribute('aria-selected') === 'false' && style.borderTopLeftRadius === '12px';
        if ((isInput || isChip) && !dimmed(el)) {
          const border = parse(style.borderTopColor);
          const width = parseFloat(style.borderTopWidth);
          const fill = groundOf(el);
          const behind = groundOf(el.parentElement);
          const r = border && width > 0 ? ratio(over(border, fill), behind) : ratio(fill, behind);
          if (r < 3) findings.lowEdge.push(`${label(el)}: ${r.toFixed(2)}:1`);
        }
      }
      return findings;
    },
    { named: [...named], edge },
  );
}

/** The findings as one message, empty when there is nothing to report. */
export function findingsText(where: string, f: ScreenFindings & { missing: string[] }): string {
  const parts: string[] = [];
  if (f.missing.length) parts.push(`not shown: ${f.missing.join(' | ')}`);
  if (f.cut.length) parts.push(`cut: ${f.cut.join(' | ')}`);
  if (f.atEdge.length) parts.push(`within 8 of the edge: ${f.atEdge.join(' | ')}`);
  if (f.lowText.length) parts.push(`text below 4.5:1: ${f.lowText.join(' | ')}`);
  if (f.lowEdge.length) parts.push(`edge below 3:1: ${f.lowEdge.join(' | ')}`);
  return parts.length ? `${where}: ${parts.join('; ')}` : '';
}

/**
 * Draws every text `factor` times larger, as the phone's font scale does: the font sizes and
 * line heights of the page's style rules and of inline styles are multiplied once.
 */
export async function scaleText(page: Page, factor: number): Promise<number> {
  await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
  return page.evaluate((factor) => {
    let changed = 0;
    // The phone keeps icons at their own size: they are put back after the rules change.
    const icons = [...document.querySelectorAll<HTMLElement>('*')]
      .filter((el) => /MaterialSymbols/.test(getComputedStyle(el).fontFamily))
      .map((el) => ({
        el,
        size: getComputedStyle(el).fontSize,
        line: getComputedStyle(el).lineHeight,
      }));
    const scale = (style: CSSStyleDeclaration) => {
      for (const prop of ['font-size', 'line-height']) {
        const value = style.getPropertyValue(prop);
        const px = /^([\d.]+)px$/.exec(value.trim());
        if (px) {
          style.setProperty(prop, `${Number(px[1]) * factor}px`, style.getPropertyPriority(prop));
          changed++;
        }
      }
    };
    for (const sheet of [...document.styleSheets]) {
      let rules: CSSRuleList;
      try {
        rules = sheet.cssRules;
      } catch {
        continue;
      }
      for (const rule of [...rules]) if (rule instanceof CSSStyleRule) scale(rule.style);
    }
    for (const el of [...document.querySelectorAll<HTMLElement>('[style]')]) scale(el.style);
    for (const { el, size, line } of icons) {
      el.style.setProperty('font-size', size, 'important');
      el.style.setProperty('line-height', line, 'important');
    }
    return changed;
  }, factor);
}

export interface LargeTextFindings {
  /** Texts squeezed to a letter or two per line. */
  broken: string[];
  /** Texts drawn over one another. */
  overlap: string[];
  /** Controls that run off the side of the screen, out of a finger's reach. */
  offScreen: string[];
}

/** What large text must not do: break a letter per line, overlap, or push controls away. */
export async function checkLargeText(page: Page): Promise<LargeTextFindings> {
  await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
  return page.evaluate(() => {
    const shown = (el: Element) =>
      el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
      el.getBoundingClientRect().width > 0;
    const words = (el: Element) => `«${(el.textContent ?? '').trim().slice(0, 40)}»`;
    const vw = document.documentElement.clientWidth;
    const texts = [...document.body.querySelectorAll('*')].filter(
      (el) =>
        shown(el) &&
        !/MaterialSymbols/.test(getComputedStyle(el).fontFamily) &&
        [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== ''),
    );
    const found = { broken: [] as string[], overlap: [] as string[], offScreen: [] as string[] };
    // What of a text shows: its line boxes cut to every scrolling or clipping box around it
    // (text scrolled under a bottom bar is not drawn over the bar).
    const clipOf = (el: Element) => {
      let clip = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
      for (let at: Element | null = el; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          const r = at.getBoundingClientRect();
          clip = {
            left: Math.max(clip.left, r.left),
            top: Math.max(clip.top, r.top),
            right: Math.min(clip.right, r.right),
            bottom: Math.min(clip.bottom, r.bottom),
          };
        }
      }
      return clip;
    };
    const boxes = texts.map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const clip = clipOf(el);
      const rects = [...range.getClientRects()]
        .map((r) => ({
          left: Math.max(r.left, clip.left),
          top: Math.max(r.top, clip.top),
          right: Math.min(r.right, clip.right),
          bottom: Math.min(r.bottom, clip.bottom),
          width: r.width,
        }))
        .filter((r) => r.width > 0 && r.right > r.left && r.bottom > r.top);
      return { el, rects };
    });
    for (const { el, rects } of boxes) {
      const size = parseFloat(getComputedStyle(el).fontSize);
      const text = (el.textContent ?? '').trim();
      const lines = new Set(rects.map((r) => Math.round(r.top))).size;
      const widest = Math.max(0, ...rects.map((r) => r.width));
      if (text.length >= 4 && lines >= 3 && widest < 2.2 * size) {
        found.broken.push(`${words(el)}: ${lines} lines ${widest.toFixed(0)} wide`);
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i], boxes[j]];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const hit = a.rects.some((r) =>
          b.rects.some(
            (q) =>
              Math.min(r.right, q.right) - Math.max(r.left, q.left) > 2 &&
              Math.min(r.bottom, q.bottom) - Math.max(r.top, q.top) > 2,
          ),
        );
        if (hit) found.overlap.push(`${words(a.el)} over ${words(b.el)}`);
      }
    }
    const controls = [
      ...document.body.querySelectorAll('[role=button], [role=switch], input, textarea'),
    ].filter(shown);
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      if (box.left < -0.5 || box.right > vw + 0.5) found.offScreen.push(words(el));
    }
    return found;
  });
}
