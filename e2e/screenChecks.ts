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
        const off =
          laid.width > box.width + 1 ||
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
