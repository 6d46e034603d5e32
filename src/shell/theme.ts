/** The named colours. Screens name a colour by its role, never by its value. */
export const ThemePalette = {
  primary: '#0D9488',
  primaryDark: '#0F766E',
  accent: '#0E7C78',
  accentBackground: '#e6f9f8',
  success: '#389e0d',
  warning: '#d46b08',
  danger: '#cf1322',
  text: '#1f2329',
  secondaryText: '#666',
  muted: '#999',
  pageBackground: '#eef0f3',
} as const;

export type ThemeRole = keyof typeof ThemePalette;

export const Gradients = {
  /** The sticky header of every page. */
  pageHeader: `linear-gradient(135deg, ${ThemePalette.primary}, ${ThemePalette.primaryDark})`,
  /** The home and "me" tab headers. */
  tabHeader: `linear-gradient(165deg, ${ThemePalette.primary}, ${ThemePalette.primaryDark})`,
  login: `linear-gradient(160deg, ${ThemePalette.primary} 0%, #0F766E 55%, #0B4F4B 100%)`,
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
