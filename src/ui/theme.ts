/** The app-wide look: its colours (ARGB values written as CSS colours). */
export const AppColors = {
  primary: '#F8DF70',
  divider: '#FEFEFE',
  pageBackground: '#F5F5F5',
  cursor: '#58B2DC',
  dark: '#1A1A1A',
  white: '#FFFFFF',
  black: '#000000',
  text: '#333333',
  grey: '#999999',
  link: '#3688FF',
  /** 0x66000000: an unselected tab. */
  unselected: 'rgba(0, 0, 0, 0.4)',
  /** 0xCC000000 */
  black80: 'rgba(0, 0, 0, 0.8)',
  inkSplash: '#EEEEEE',
  ripple: '#F5F5F5',
  grey300: '#E0E0E0',
  grey100: '#F5F5F5',
} as const;
