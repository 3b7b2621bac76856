// Design tokens: the two palettes, radius, spacing and font roles.
// Every colour on screen comes from a palette key; nothing else holds a hex value.

export type PaletteKey =
  | 'bg'
  | 'surface'
  | 'ink'
  | 'muted'
  | 'line'
  | 'chip'
  | 'brand'
  | 'onBrand'
  | 'accent'
  | 'ok'
  | 'warn'
  | 'danger'
  | 'secSale'
  | 'secRent'
  | 'secMat'
  | 'secParts'
  | 'secTrans'
  | 'secLease'
  | 'secAuc'
  | 'secJobs';

export type Palette = Record<PaletteKey, string>;

export const lightPalette: Palette = {
  bg: '#F7F6F1',
  surface: '#FFFFFF',
  ink: '#23271F',
  muted: '#6C7266',
  line: '#E4E1D6',
  chip: '#EFEDE4',
  brand: '#2F5D3A',
  onBrand: '#FFFFFF',
  accent: '#B08B4F',
  ok: '#3D7A4C',
  warn: '#C89033',
  danger: '#B0453A',
  secSale: '#2F5D3A',
  secRent: '#E8721C',
  secMat: '#8A6D3B',
  secParts: '#4A6B7A',
  secTrans: '#5E7A4A',
  secLease: '#6E5A7A',
  secAuc: '#9C4A3C',
  secJobs: '#3E7A6A',
};

export const darkPalette: Palette = {
  bg: '#10140F',
  surface: '#181E16',
  ink: '#E9F0E4',
  muted: '#8FA089',
  line: '#283024',
  chip: '#212A1E',
  brand: '#B4E34A',
  onBrand: '#10140F',
  accent: '#F2B33D',
  ok: '#8CD867',
  warn: '#F2B33D',
  danger: '#E5644E',
  secSale: '#B4E34A',
  secRent: '#FF9A4D',
  secMat: '#D9B36A',
  secParts: '#7FB3CC',
  secTrans: '#9CC77A',
  secLease: '#B89AE0',
  secAuc: '#E5644E',
  secJobs: '#67D8B4',
};

/** Terminal-style screens and the supplier's tab bar always draw in the dark palette. */
export const terminalPalette: Palette = darkPalette;

export const radius = { ctl: 12, card: 18 } as const;

export const spacing = { s1: 4, s2: 8, s3: 12, s4: 16, s5: 24, s6: 32 } as const;

export const fonts = {
  display: 'Spectral_600SemiBold',
  displayReg: 'Spectral_400Regular',
  body: 'Manrope_400Regular',
  bodyMedium: 'Manrope_500Medium',
  bodySemi: 'Manrope_600SemiBold',
  bodyBold: 'Manrope_700Bold',
  data: 'JetBrainsMono_400Regular',
  dataMedium: 'JetBrainsMono_500Medium',
} as const;

export type FontRole = keyof typeof fonts;
