/*
 * Checks the icon tables against each other, the markup of every icon, and the path from a given
 * name through `resolveIcon` to the rendered svg.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { ICONS, ICON_ALIASES, ICON_BY_CODEPOINT, resolveIcon } from '@/components/vesk-icon/icons';
import VeskIcon from '@/components/vesk-icon/vesk-icon.vue';

describe('icon set', () => {
  it('maps every code point and alias to an existing icon', () => {
    // The tables accept any string as a target, so a misspelled icon name would only show up here.
    for (const name of [...Object.values(ICON_BY_CODEPOINT), ...Object.values(ICON_ALIASES)]) {
      expect(ICONS, name).toHaveProperty(name);
    }
  });

  it.each(Object.entries(ICONS))('%s parses as SVG children drawn in currentColor', (name, markup) => {
    // Parsed as XML, which is strict: an unclosed tag or a bad attribute yields a `parsererror`
    // element instead of being repaired as in HTML.
    const doc = new DOMParser().parseFromString(
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${markup}</svg>`,
      'image/svg+xml',
    );
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    const shapes = [...doc.documentElement.querySelectorAll('*')];
    expect(shapes.length).toBeGreaterThan(0);
    for (const el of shapes) expect(['g', 'path', 'circle']).toContain(el.tagName.toLowerCase());
    expect(markup).toContain('currentColor');
  });

  // One row per spelling: own name, bare hex, the glyph character, an HTML entity, an alias, then
  // unknown and empty input.
  it.each([
    ['back', 'back'],
    ['e62c', 'more'],
    ['\ue604', 'menu'],
    ['&#xe647;', 'preview'],
    ['icon-shezhi', 'gear'],
    ['nope', ''],
    ['', ''],
  ])('resolves %j to %j', (input, expected) => {
    expect(resolveIcon(input)).toBe(expected);
  });

  it('renders the resolved markup at the given size and colour', () => {
    const w = mount(VeskIcon, { props: { name: '\ue62c', size: 18, color: '#ff8100' } });
    const svg = w.get('svg');
    expect(svg.attributes('viewBox')).toBe('0 0 24 24');
    expect(svg.attributes('width')).toBe('18px');
    expect(svg.attributes('style')).toContain('color: #ff8100');
    expect(svg.findAll('circle')).toHaveLength(3);
    // An unknown name still renders the svg element, only with nothing in it.
    expect(mount(VeskIcon, { props: { name: 'unknown' } }).get('svg').element.innerHTML).toBe('');
  });
});
