/**
 * Fixed colour sets for the light and dark schemes, both filling the same names. `buildTheme`
 * picks one set by scheme and copies it with the user's accent laid over `primary` and `ring`, so
 * a theme takes those two from the accent and the rest from here.
 */
export interface Palette {
  background: string;
  foreground: string;
  card: string;
  cardForeground: string;
  primary: string;
  primaryForeground: string;
  secondary: string;
  secondaryForeground: string;
  muted: string;
  mutedForeground: string;
  accent: string;
  accentForeground: string;
  destructive: string;
  destructiveForeground: string;
  border: string;
  input: string;
  ring: string;
  cardBorder: string;
  /**
   * Carries its own alpha as `rgba(...)`, a form the hex parser behind `blend` and `ink` does not
   * read.
   */
  shadow: string;
}

/**
 * `ink` measures against `background` and `card` of these objects, so both must stay hex:
 * otherwise the shade search throws and signal colours come back unadjusted.
 */
export const colors: { readonly light: Readonly<Palette>; readonly dark: Readonly<Palette> } = {
  light: {
    background: '#f8fafc',
    foreground: '#0f172a',
    card: '#ffffff',
    cardForeground: '#0f172a',
    primary: '#5356f0',
    primaryForeground: '#f8fafc',
    secondary: '#f1f5f9',
    secondaryForeground: '#1e293b',
    muted: '#f1f5f9',
    mutedForeground: '#5b6a7f',
    accent: '#f1f5f9',
    accentForeground: '#1e293b',
    destructive: '#ef4444',
    destructiveForeground: '#f8fafc',
    border: '#e2e8f0',
    input: '#e2e8f0',
    ring: '#5356f0',
    cardBorder: '#e2e8f0',
    shadow: 'rgba(0,0,0,0.08)',
  },
  dark: {
    background: '#0f172a',
    foreground: '#f8fafc',
    card: '#1e293b',
    cardForeground: '#f8fafc',
    primary: '#8690f8',
    primaryForeground: '#1e293b',
    secondary: '#334155',
    secondaryForeground: '#f8fafc',
    muted: '#334155',
    mutedForeground: '#94a3b8',
    accent: '#334155',
    accentForeground: '#f8fafc',
    destructive: '#7f1d1d',
    destructiveForeground: '#f8fafc',
    border: '#334155',
    input: '#334155',
    ring: '#8690f8',
    cardBorder: '#475569',
    shadow: 'rgba(0,0,0,0.3)',
  },
};
