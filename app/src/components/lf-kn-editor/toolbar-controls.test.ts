/*
 * Checks the control table and the pure functions that read it. Each case pairs a control with the
 * formats at the cursor, then compares its active state, its icon or the payload a tap would send.
 * The colour table is checked separately by computing contrast.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTROLS,
  COLORS,
  controlIcon,
  formatPayload,
  isActive,
  type FormatControl,
} from '@/components/lf-kn-editor/toolbar-controls';

const control = (name: string) => CONTROLS.find((c) => c.name === name)!;
const format = (name: string) => control(name) as FormatControl;

describe('toolbar controls', () => {
  it('name every control in Chinese, once', () => {
    const labels = CONTROLS.map((c) => c.label);
    // A Set drops duplicates, so equal sizes mean no two controls share a label.
    expect(new Set(labels).size).toBe(labels.length);
    for (const l of labels) expect(l).toMatch(/^[\u4e00-\u9fff0-9]+$/);
    expect(labels).toEqual(expect.arrayContaining(['加粗', '撤销', '重做', '插入图片', '清除格式']));
  });

  it.each([
    ['overstriking', {}, false, { key: 'bold', val: true }],
    ['overstriking', { bold: true }, true, { key: 'bold', val: false }],
    ['list_ol', { list: 'bullet' }, false, { key: 'list', val: 'ordered' }],
    ['list_ul', { list: 'bullet' }, true, { key: 'list', val: false }],
    ['list_check', { list: 'checked' }, true, { key: 'list', val: false }],
    ['align_l', {}, true, { key: 'align', val: false }],
    ['align_c', { align: 'center' }, true, { key: 'align', val: 'center' }],
    ['align_r', { align: 'center' }, false, { key: 'align', val: 'right' }],
  ])('%s at %j: active %s, sends %j', (name, formats, active, payload) => {
    expect(isActive(format(name), formats)).toBe(active);
    // Toggles send false while active, but alignment resends its own value: centre on centred text
    // stays 'center', and left is itself the value false.
    expect(formatPayload(format(name), formats)).toEqual(payload);
  });

  it.each([
    [{}, 'heading'],
    [{ header: 1 }, 'heading-1'],
    [{ header: 2 }, 'heading-2'],
    [{ header: 3 }, 'heading-3'],
    [{ header: 7 }, 'heading'],
  ])('the heading button at %j shows %s', (formats, icon) => {
    // Levels other than 1 to 3 fall back to the plain heading icon.
    expect(controlIcon(control('text'), formats)).toBe(icon);
    expect(controlIcon(control('overstriking'), formats)).toBe('bold');
  });

  it('shows heading and colour as active when the cursor has them', () => {
    expect(isActive(control('text'), { header: 2 })).toBe(true);
    expect(isActive(control('color'), { color: '#d0021b' })).toBe(true);
    expect(isActive(control('color'), {})).toBe(false);
  });

  it('offers only colours readable on white (4.5:1)', () => {
    // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear, then
    // weighted.
    const lum = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
      const f = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    // White has luminance 1, hence 1.05 on top. For #595959 the luminance is about 0.10, giving
    // roughly 7:1. The default entry has no colour value and is skipped.
    for (const c of COLORS) if (c.val) expect(1.05 / (lum(c.val) + 0.05), c.label).toBeGreaterThanOrEqual(4.5);
  });
});
