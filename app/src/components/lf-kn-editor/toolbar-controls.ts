// The toolbar's controls: what each one asks of the editor, and when it shows as active.

export type Formats = Record<string, unknown>;

/** A format applied through the editor's `format(key, val)`. */
export interface FormatControl {
  kind: 'format';
  /** its name in the toolbar's picture set */
  name: string;
  icon: string;
  label: string;
  key: string;
  /** the value that turns it on; applied again while active it turns off */
  val: unknown;
  /** `false` turns the format off; alignment turns "left" into "no alignment" */
  off?: unknown;
}

export interface ActionControl {
  kind: 'action';
  name: string;
  icon: string;
  label: string;
  action: 'last' | 'next' | 'heading' | 'color' | 'divider' | 'image' | 'clean';
}

export type Control = FormatControl | ActionControl;

export const CONTROLS: Control[] = [
  { kind: 'action', name: 'last', icon: 'undo', label: '撤销', action: 'last' },
  { kind: 'action', name: 'next', icon: 'redo', label: '重做', action: 'next' },
  { kind: 'format', name: 'overstriking', icon: 'bold', label: '加粗', key: 'bold', val: true },
  { kind: 'format', name: 'incline', icon: 'italic', label: '斜体', key: 'italic', val: true },
  { kind: 'format', name: 'underline', icon: 'underline', label: '下划线', key: 'underline', val: true },
  { kind: 'format', name: 'strikethrough', icon: 'strike', label: '删除线', key: 'strike', val: true },
  { kind: 'action', name: 'text', icon: 'heading', label: '标题', action: 'heading' },
  { kind: 'format', name: 'list_ol', icon: 'list-ol', label: '有序列表', key: 'list', val: 'ordered' },
  { kind: 'format', name: 'list_ul', icon: 'list-ul', label: '无序列表', key: 'list', val: 'bullet' },
  { kind: 'format', name: 'list_check', icon: 'list-check', label: '待办清单', key: 'list', val: 'unchecked' },
  { kind: 'action', name: 'color', icon: 'palette', label: '文字颜色', action: 'color' },
  { kind: 'format', name: 'align_l', icon: 'align-left', label: '左对齐', key: 'align', val: false },
  { kind: 'format', name: 'align_c', icon: 'align-center', label: '居中', key: 'align', val: 'center' },
  { kind: 'format', name: 'align_r', icon: 'align-right', label: '右对齐', key: 'align', val: 'right' },
  { kind: 'action', name: 'divider', icon: 'divider', label: '分割线', action: 'divider' },
  { kind: 'action', name: 'image', icon: 'image', label: '插入图片', action: 'image' },
  { kind: 'action', name: 'empty_fill', icon: 'clear-format', label: '清除格式', action: 'clean' },
];

export const HEADINGS = [
  { label: '正文', val: false },
  { label: '标题1', val: 1 },
  { label: '标题2', val: 2 },
  { label: '标题3', val: 3 },
] as const;

// Colours with at least 4.5:1 against the white page, so coloured text stays readable.
export const COLORS = [
  { label: '默认', val: false },
  { label: '红色', val: '#d0021b' },
  { label: '橙色', val: '#b45309' },
  { label: '绿色', val: '#1e7b34' },
  { label: '蓝色', val: '#1d4ed8' },
  { label: '紫色', val: '#7e22ce' },
  { label: '灰色', val: '#595959' },
] as const;

/** Whether the formats at the cursor show the control as active. */
export function isActive(control: Control, formats: Formats): boolean {
  if (control.kind !== 'format') {
    if (control.action === 'heading') return Boolean(formats.header);
    if (control.action === 'color') return Boolean(formats.color);
    return false;
  }
  const current = formats[control.key];
  if (control.key === 'align') return control.val === false ? !current : current === control.val;
  // a checked item is still a checklist
  if (control.key === 'list' && control.val === 'unchecked') return current === 'unchecked' || current === 'checked';
  return current === control.val;
}

/** The control's picture for the formats at the cursor: the heading button shows the level there. */
export function controlIcon(control: Control, formats: Formats): string {
  if (control.kind === 'action' && control.action === 'heading') {
    const level = formats.header;
    return level === 1 || level === 2 || level === 3 ? `heading-${level}` : 'heading';
  }
  return control.icon;
}

/** The `secondHandle` payload a tap on a format control sends: on, or off while active. */
export function formatPayload(control: FormatControl, formats: Formats): { key: string; val: unknown } {
  if (control.key === 'align') return { key: 'align', val: control.val };
  return { key: control.key, val: isActive(control, formats) ? false : control.val };
}
