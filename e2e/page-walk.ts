/**
 * Walks every page of the app's page table, so pages that land later are covered without
 * editing the tests that use this.
 *
 *   walkTargets()                every page, signed in, plus the pages a signed-out user sees
 *   openTarget(page, target)     opens it straight from its address and waits until it is drawn
 *   smallControls(page, min)     visible controls whose touch area is under min × min CSS px
 *   smallFieldText(page)         text fields whose text is under 16 px (a phone zooms on focus)
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import type { Page } from '@playwright/test';
import { expect, storeToken } from './fixtures';

export interface TablePage {
  path: string;
  tab: boolean;
}

/**
 * The entries of the app's page table (`PAGES` in app/src/pages.ts), read from its source: the
 * table imports the app's components, which only the app's build can load.
 */
export function pageTable(): TablePage[] {
  const file = path.resolve(import.meta.dirname, '../app/src/pages.ts');
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  let table: ts.ArrayLiteralExpression | undefined;
  source.forEachChild(function find(node) {
    if (ts.isVariableDeclaration(node) && node.name.getText() === 'PAGES' && node.initializer) {
      if (ts.isArrayLiteralExpression(node.initializer)) table = node.initializer;
    }
    node.forEachChild(find);
  });
  if (!table) throw new Error('no PAGES table in app/src/pages.ts');
  return table.elements.filter(ts.isObjectLiteralExpression).map((entry) => {
    const prop = (name: string) =>
      entry.properties.find((p): p is ts.PropertyAssignment => ts.isPropertyAssignment(p) && p.name.getText() === name);
    const at = prop('path')?.initializer;
    if (!at || !ts.isStringLiteral(at))
      throw new Error(`a page table entry without a literal path: ${entry.getText()}`);
    return { path: at.text, tab: !!prop('tab') };
  });
}

export interface WalkTarget {
  /** the page's address, with parameters where a page shows little without them */
  path: string;
  signedIn: boolean;
}

// Parameters the pages that open these would give, so their controls are drawn.
const PARAMETERS: Record<string, string> = {
  '/pages/expenditure/setclassifition': '?type=0',
  '/pages/set/resister/resister': '?ishow=1',
};

// Seen by a signed-out user as well, and drawn differently then.
const SIGNED_OUT = ['/pages/tabbar/user', '/pages/auth/login', '/pages/auth/register', '/pages/auth/retrievePassword'];

export function walkTargets(): WalkTarget[] {
  return [
    ...pageTable().map((p) => ({ path: p.path + (PARAMETERS[p.path] ?? ''), signedIn: true })),
    ...SIGNED_OUT.map((path) => ({ path, signedIn: false })),
  ];
}

export const targetName = (t: WalkTarget) => `${t.path}${t.signedIn ? '' : ' (signed out)'}`;

export async function openTarget(page: Page, target: WalkTarget, token: string): Promise<void> {
  if (target.signedIn) await storeToken(page, token);
  await page.goto(target.path);
  // a signed-out user is sent to sign-in from some pages; what shows then is the sign-in page
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.fw-layer:not([aria-hidden="true"])')).toHaveCount(1);
  // open and sheet animations are done, fonts and pictures are in
  await page.waitForTimeout(400);
}

/** What a finger can aim at. */
const CONTROLS =
  'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="option"], [role="link"], [tabindex]:not([tabindex="-1"])';

export async function smallControls(page: Page, min = 44): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const describe = (el: Element) => {
        const name =
          el.getAttribute('aria-label') ||
          (el as HTMLElement).innerText?.trim() ||
          el.getAttribute('placeholder') ||
          '';
        return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${name.slice(0, 20)}"`;
      };
      const small: string[] = [];
      for (const el of document.querySelectorAll(selector)) {
        // a toast is a message, not a control
        if (el.closest('[aria-hidden="true"], [inert], .van-toast')) continue;
        if (!(el as HTMLElement).checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        if ((el as HTMLButtonElement).disabled) continue;
        // a field is reached through its whole row when the row is its label
        const area = (el.matches('input, textarea, select') && el.closest('label')) || el;
        const r = area.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        if (r.width < min - 0.5 || r.height < min - 0.5) {
          small.push(`${describe(el)} ${Math.round(r.width)}×${Math.round(r.height)}`);
        }
      }
      return small;
    },
    { selector: CONTROLS, min },
  );
}

export async function smallFieldText(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('input:not([type="hidden"]), textarea, select')]
      .filter((el) => !el.closest('[aria-hidden="true"]'))
      .filter((el) => (el as HTMLElement).checkVisibility({ visibilityProperty: true }))
      .map((el) => ({ el, size: parseFloat(getComputedStyle(el).fontSize) }))
      .filter(({ size }) => size < 16)
      .map(({ el, size }) => `${el.getAttribute('placeholder') || el.getAttribute('name') || el.tagName} ${size}px`),
  );
}

/**
 * How well the showing message (a toast) reads: the contrast of its text against its own box,
 * from the computed colours. A see-through box is taken over white and over black, whichever
 * reads worse, since the page behind it may be either. Waits for a visible message with text.
 */
export async function messageContrast(
  page: Page,
  selector = '.van-toast, .fw-plain-toast',
): Promise<{ text: string; contrast: number }> {
  const box = page.locator(selector).filter({ visible: true }).filter({ hasText: /\S/ }).last();
  await expect(box).toBeVisible();
  // the box fades in: read it once it stands at full strength
  await expect.poll(() => box.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  return box.evaluate((el) => {
    const rgba = (css: string) => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (!m) throw new Error(`a colour the check cannot read: ${css}`);
      const [r, g, b, a = 1] = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return { r, g, b, a };
    };
    type C = ReturnType<typeof rgba>;
    const over = (top: C, under: C): C => ({
      r: top.r * top.a + under.r * (1 - top.a),
      g: top.g * top.a + under.g * (1 - top.a),
      b: top.b * top.a + under.b * (1 - top.a),
      a: 1,
    });
    const lum = (c: C) => {
      const ch = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(c.r) + 0.7152 * ch(c.g) + 0.0722 * ch(c.b);
    };
    const ratio = (x: C, y: C) => {
      const [hi, lo] = [lum(x), lum(y)].sort((p, q) => q - p);
      return (hi + 0.05) / (lo + 0.05);
    };
    // the text's own element, where the message sits in one
    const textEl = [...el.querySelectorAll('*')].find((c) => c.textContent?.trim() && !c.children.length) ?? el;
    const fg = rgba(getComputedStyle(textEl).color);
    const bg = rgba(getComputedStyle(el).backgroundColor);
    const worst = Math.min(
      ...[
        { r: 255, g: 255, b: 255, a: 1 },
        { r: 0, g: 0, b: 0, a: 1 },
      ].map((page) => {
        const ground = over(bg, page);
        return ratio(over(fg, ground), ground);
      }),
    );
    return { text: el.textContent?.trim() ?? '', contrast: Math.round(worst * 100) / 100 };
  });
}
