import type { Theme } from 'expo-router';
// Deep paths: the package index pulls in an ES-module dependency that jest does not transform.
import { DarkTheme } from 'expo-router/build/react-navigation/native/theming/DarkTheme';
import { DefaultTheme } from 'expo-router/build/react-navigation/native/theming/DefaultTheme';
import { argbFromHex, hexFromArgb, Scheme } from '@material/material-color-utilities';
import { useMemo } from 'react';
import { Appearance, StyleSheet, useColorScheme } from 'react-native';

export const space = {
  inline: 4,
  stack: 8,
  item: 12,
  inset: 16,
  margin: 20,
  group: 32,
  pause: 48,
  hero: 96,
} as const;

export const radius = { control: 12, card: 22, hero: 28 } as const;

/** The smallest height (and width, for a square control) a finger can be asked to hit, in dp. */
export const TOUCH_TARGET = 48;

/** Radius of a shape nested inside one of radius `outer` at distance `inset`. */
export function innerRadius(outer: number, inset: number): number {
  return Math.max(0, outer - inset);
}

export const hairline = StyleSheet.hairlineWidth;

export interface ThemeColors {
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
  destructive: string;
  destructiveForeground: string;
  border: string;
  input: string;
}

export type ColorSchemeName = 'light' | 'dark';

/** #rrggbb plus an alpha fraction as #rrggbbaa. */
export function withAlpha(hex: string, alpha: number): string {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex.slice(0, 7)}${a}`;
}

/**
 * The outline of a control that would otherwise differ from the screen by its fill alone
 * (an unselected chip, an input): `mutedForeground` at 75 %, at least 3:1 against the screen
 * and a card in both schemes.
 */
export function edgeColor(c: ThemeColors): string {
  return withAlpha(c.mutedForeground, 0.75);
}

/** Width of that outline, in points. */
export const EDGE_WIDTH = 1;

export const palette: Record<ColorSchemeName, ThemeColors> = {
  light: {
    background: '#f5f7f5',
    foreground: '#0e1a12',
    card: '#ffffff',
    cardForeground: '#0e1a12',
    // Darker than the brand green's first cut, so its text on a 15 % tint of itself reads at 4.5:1.
    primary: '#1b6a32',
    primaryForeground: '#ffffff',
    secondary: '#e6ebe6',
    secondaryForeground: '#0e1a12',
    muted: '#e6ebe6',
    mutedForeground: '#55605a',
    destructive: '#d70015',
    destructiveForeground: '#ffffff',
    border: '#e3e8e3',
    input: '#e6ebe6',
  },
  dark: {
    background: '#0b120d',
    foreground: '#f2f5f2',
    card: '#162019',
    cardForeground: '#f2f5f2',
    primary: '#4cc26e',
    primaryForeground: '#06140a',
    secondary: '#222d25',
    secondaryForeground: '#f2f5f2',
    muted: '#222d25',
    mutedForeground: '#9aa69e',
    destructive: '#ff453a',
    destructiveForeground: '#000000',
    border: '#2e3a31',
    input: '#222d25',
  },
};

function navigationTheme(base: Theme, c: ThemeColors): Theme {
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: c.primary,
      background: c.background,
      card: c.card,
      text: c.foreground,
      border: c.border,
      notification: c.destructive,
    },
  };
}

export const navigationThemes: Record<ColorSchemeName, Theme> = {
  light: navigationTheme(DefaultTheme, palette.light),
  dark: navigationTheme(DarkTheme, palette.dark),
};

/** "dark" when the phone's appearance is dark, else "light"; redraws on change. */
export function useAppColorScheme(): ColorSchemeName {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}

export function useThemeColors(): ThemeColors {
  return palette[useAppColorScheme()];
}

/** Reads the scheme once, without subscribing. */
export function dynamicColor<T>(light: T, dark: T): T {
  return Appearance.getColorScheme() === 'dark' ? dark : light;
}

/** Material Design 3 colour roles, as #rrggbb texts. */
export type MaterialRoles = Record<string, string>;

const materialCache = new Map<string, MaterialRoles>();

/** The roles generated from `seed` for the scheme; memoised per seed and scheme. */
export function materialRoles(seed: string, scheme: ColorSchemeName): MaterialRoles | null {
  const key = `${seed}|${scheme}`;
  const cached = materialCache.get(key);
  if (cached) return cached;
  try {
    const argb = argbFromHex(seed);
    const generated = scheme === 'dark' ? Scheme.dark(argb) : Scheme.light(argb);
    const roles: MaterialRoles = {};
    for (const [name, value] of Object.entries(generated.toJSON())) {
      roles[name] = hexFromArgb(value);
    }
    materialCache.set(key, roles);
    return roles;
  } catch {
    return null;
  }
}

/** Material roles seeded by `primary` for the current scheme, or null without a generator. */
export function useMaterial(): MaterialRoles | null {
  const scheme = useAppColorScheme();
  const seed = palette[scheme].primary;
  return useMemo(() => materialRoles(seed, scheme), [seed, scheme]);
}
