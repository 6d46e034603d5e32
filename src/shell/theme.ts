import type { LabelColour } from '../core/labels';

/** The named colours. Screens name a colour by its role, never by its value. */
export const ThemePalette = {
  primary: '#0d9488',
  primaryDark: '#0f766e',
  accent: '#0e7c78',
  accentBackground: '#e6f9f8',
  success: '#389e0d',
  warning: '#d46b08',
  danger: '#cf1322',
  text: '#1f2329',
  secondaryText: '#666',
  muted: '#999',
  faint: '#bbb',
  pageBackground: '#eef0f3',
  /** the column behind every page */
  frameBackground: '#f4f6f9',
  /** around the column on a wide screen */
  desktopBackdrop: '#e9edf3',
  /** cards, bars and popups */
  surface: '#fff',
  /** text and icons on a coloured ground */
  onColour: '#fff',
  /** the hairline between a card's lines */
  divider: '#f0f0f0',
  /** the hairline under a form field */
  fieldRule: '#eee',
  /** borders of inputs, chips and bars */
  line: '#e5e6eb',
  /** behind a photo while it loads */
  photoGround: '#f5f5f5',
  /** a quiet box inside a card */
  quietGround: '#fafafa',
  greyGround: '#f5f6f8',
  primaryTint: '#e7f5f3',
  sectionTint: '#f7fbfb',
  blueTint: '#eaf3ff',
  warningBackground: '#fff7e8',
  warningBorder: '#ffd591',
  warningText: '#ad6800',
  dangerBackground: '#fff1f0',
  successBackground: '#f6ffed',
} as const;

/** The colours labels of code sets name; the compiler checks the palette has each. */
export const LABEL_COLOURS: Readonly<Record<LabelColour, string>> = ThemePalette;

export type ThemeRole = keyof typeof ThemePalette;

/** `--pal-{role}` for every palette role, as theme.css declares them for the kit's and screens' classes. */
export function paletteVariableName(role: ThemeRole): string {
  return `--pal-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

export const PALETTE_VARIABLES: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(ThemePalette).map(([role, value]) => [paletteVariableName(role as ThemeRole), value]),
);

export const Gradients = {
  /** The sticky header of every page. */
  pageHeader: `linear-gradient(135deg, ${ThemePalette.primary}, ${ThemePalette.primaryDark})`,
  /** The home and "me" tab headers. */
  tabHeader: `linear-gradient(165deg, ${ThemePalette.primary}, ${ThemePalette.primaryDark})`,
  login: `linear-gradient(160deg, ${ThemePalette.primary} 0%, #0f766e 55%, #0b4f4b 100%)`,
} as const;

/** Home tile badges: white on red. */
export const BadgeColors = { background: '#ee4d38', text: '#fff' } as const;

/** Inactive arrows and controls. */
export const INACTIVE_GREY = '#ccc';

/** The toolkit's colour variables, as theme.css declares them. */
export const TOOLKIT_COLOR_VARIABLES = {
  '--adm-color-primary': ThemePalette.primary,
  '--adm-color-success': ThemePalette.success,
  '--adm-color-warning': ThemePalette.warning,
  '--adm-color-danger': ThemePalette.danger,
  '--adm-color-text': ThemePalette.text,
  '--adm-color-background': ThemePalette.pageBackground,
} as const;

export const SAFE_TOP = 'env(safe-area-inset-top, 0px)';
export const SAFE_BOTTOM = 'env(safe-area-inset-bottom, 0px)';

/** Height of the bottom tab bar, without the safe inset. */
export const TAB_BAR_HEIGHT_PX = 56;
