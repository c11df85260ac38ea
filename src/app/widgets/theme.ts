import { argbFromHex, hexFromArgb, type Scheme, themeFromSourceColor } from "@material/material-color-utilities";

/** The Material 3 colour roles the screens use, as CSS colours. */
export interface ThemeColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  outline: string;
  error: string;
}

const ROLES: Array<keyof ThemeColors & keyof Scheme> = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "secondary",
  "surface",
  "onSurface",
  "onSurfaceVariant",
  "outline",
  "error",
];

/** The light Material 3 scheme generated from a seed colour (#RRGGBB). */
export function themeFromSeed(seed: string): ThemeColors {
  const scheme = themeFromSourceColor(argbFromHex(seed)).schemes.light;
  const colors = {} as ThemeColors;
  for (const role of ROLES) colors[role] = hexFromArgb(scheme[role]);
  return colors;
}

/** The theme as CSS variables: `--md-primary`, `--md-on-primary`, ... */
export function themeVars(colors: ThemeColors): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [role, value] of Object.entries(colors)) {
    vars[`--md-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = value;
  }
  return vars;
}
