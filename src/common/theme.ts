/** One text style of the theme: size in CSS pixels, weight and colour. */
export interface AppTextStyle {
  fontSize: number;
  fontWeight: number;
  color: string;
}

/**
 * Keys of the text tables below. The size and base weight tables must name every style, so a new
 * name fails to compile until both have it; `kebab` turns each name into its CSS variable and
 * class names.
 */
export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * One theme's values before they become CSS. Colours that go through `rgb` (primary, secondary,
 * their contrasts, the scaffold background and the text on the background) must be written as "#"
 * and six hex digits.
 */
export interface AppTheme {
  brightness: 'light' | 'dark';
  colorScheme: {
    primary: string;
    onPrimary: string;
    secondary: string;
    onSecondary: string;
    error: string;
    onError: string;
    surface: string;
    onSurface: string;
    background: string;
    onBackground: string;
  };
  primaryLight: string;
  primaryDark: string;
  iconColor: string;
  /**
   * Feeds the toolkit's page background, while `colorScheme.background` feeds the app's own
   * variable. Both builders give the two the same colour, so change them together.
   */
  scaffoldBackground: string;
  appBar: {
    background: string;
    foreground: string;
    /**
     * A bare number; "px" is added when the variables are written, so 18 becomes "18px".
     */
    titleSize: number;
    titleWeight: number;
    elevation: number;
  };
  textTheme: Record<TextStyleName, AppTextStyle>;
}

// Sizes of the toolkit's base text styles; the theme sets weights and colours only.
const BASE_SIZES: Record<TextStyleName, number> = {
  displayLarge: 57,
  displayMedium: 45,
  displaySmall: 36,
  headlineLarge: 32,
  headlineMedium: 28,
  headlineSmall: 24,
  titleLarge: 22,
  titleMedium: 16,
  titleSmall: 14,
  bodyLarge: 16,
  bodyMedium: 14,
  bodySmall: 12,
  labelLarge: 14,
  labelMedium: 12,
  labelSmall: 11,
};

/**
 * Weights used where `WEIGHTS` has no entry: the three headline styles (400), labelMedium and
 * labelSmall (500).
 */
const BASE_WEIGHTS: Record<TextStyleName, number> = {
  displayLarge: 400,
  displayMedium: 400,
  displaySmall: 400,
  headlineLarge: 400,
  headlineMedium: 400,
  headlineSmall: 400,
  titleLarge: 400,
  titleMedium: 500,
  titleSmall: 500,
  bodyLarge: 400,
  bodyMedium: 400,
  bodySmall: 400,
  labelLarge: 500,
  labelMedium: 500,
  labelSmall: 500,
};

/**
 * The theme's own weights, which win over the base ones: labelLarge is 400 here although its base
 * weight is 500.
 */
const WEIGHTS: Partial<Record<TextStyleName, number>> = {
  displayLarge: 900,
  displayMedium: 800,
  displaySmall: 700,
  titleLarge: 600,
  titleMedium: 500,
  titleSmall: 400,
  bodyLarge: 500,
  bodyMedium: 400,
  bodySmall: 300,
  labelLarge: 400,
};

/**
 * Joins the tables into full styles, all in one colour. bodySmall gets size 12 and weight 300 from
 * `WEIGHTS`; headlineLarge gets 32 and falls back to the base weight 400.
 */
function buildTextTheme(color: string): Record<TextStyleName, AppTextStyle> {
  const names = Object.keys(BASE_SIZES) as TextStyleName[];
  // `Object.fromEntries` loses the key type, hence the cast; it holds because the names come from
  // `BASE_SIZES`, which must list every style.
  return Object.fromEntries(
    names.map((name) => [
      name,
      { fontSize: BASE_SIZES[name], fontWeight: WEIGHTS[name] ?? BASE_WEIGHTS[name], color },
    ]),
  ) as Record<TextStyleName, AppTextStyle>;
}

/**
 * The same colour as `onBackground` in the light theme, written separately; the dark pair below
 * matches in the same way.
 */
const _buildLightTextTheme = () => buildTextTheme('#333333');
const _buildDarkTextTheme = () => buildTextTheme('#FFFFFF');
const _customIconTheme = () => '#EC7160';

/**
 * Roles that are equal in both themes. They are spread first in each colour scheme, so a role
 * listed after the spread would override the shared one.
 */
const shared = {
  primary: '#EC7160',
  onPrimary: '#FFFFFF',
  secondary: '#FFDDD2',
  onSecondary: '#EC7160',
  error: '#FFECE4',
  onError: '#FFFFFF',
};

/**
 * Returns a new object on each call, so changing one result does not affect a later style sheet.
 */
export function buildLightTheme(): AppTheme {
  return {
    brightness: 'light',
    colorScheme: {
      ...shared,
      surface: '#FFFFFF',
      onSurface: '#333333',
      background: '#FAFAFA',
      onBackground: '#333333',
    },
    primaryLight: '#FD9326',
    primaryDark: '#132B8D',
    iconColor: _customIconTheme(),
    scaffoldBackground: '#FAFAFA',
    appBar: { background: '#FFFFFF', foreground: '#EC7160', titleSize: 18, titleWeight: 600, elevation: 0 },
    textTheme: _buildLightTextTheme(),
  };
}

/**
 * Differs from the light theme in its surfaces, backgrounds and the text on them; the accent, icon
 * and bar title colours are the same.
 */
export function buildDarkTheme(): AppTheme {
  return {
    brightness: 'dark',
    colorScheme: {
      ...shared,
      surface: '#051E34',
      onSurface: '#FFFFFF',
      background: '#0E2B44',
      onBackground: '#FFFFFF',
    },
    primaryLight: '#FD9326',
    primaryDark: '#132B8D',
    iconColor: _customIconTheme(),
    scaffoldBackground: '#0E2B44',
    appBar: { background: '#051E34', foreground: '#EC7160', titleSize: 18, titleWeight: 600, elevation: 0 },
    textTheme: _buildDarkTextTheme(),
  };
}

/**
 * Gives the bare channel list, without "rgb()", so callers can add an alpha: "#EC7160" becomes
 * "236, 113, 96". It needs all six digits; "#FFF" would be read as 0x000FFF and give "0, 15, 255".
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/**
 * "displayLarge" becomes "display-large". Variables and classes both get their names here, so they
 * stay in step.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The theme as CSS variables: the toolkit's own and the app's roles and text styles. */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const c = theme.colorScheme;
  // The shade and tint values are literals, the same in both themes and not derived from the
  // colours beside them, so a new primary or secondary needs new ones set by hand.
  const vars: Record<string, string> = {
    '--ion-color-primary': c.primary,
    '--ion-color-primary-rgb': rgb(c.primary),
    '--ion-color-primary-contrast': c.onPrimary,
    '--ion-color-primary-contrast-rgb': rgb(c.onPrimary),
    '--ion-color-primary-shade': '#D06354',
    '--ion-color-primary-tint': '#EE7F70',
    '--ion-color-secondary': c.secondary,
    '--ion-color-secondary-rgb': rgb(c.secondary),
    '--ion-color-secondary-contrast': c.onSecondary,
    '--ion-color-secondary-contrast-rgb': rgb(c.onSecondary),
    '--ion-color-secondary-shade': '#E0C2B9',
    '--ion-color-secondary-tint': '#FFE0D7',
    '--ion-background-color': theme.scaffoldBackground,
    '--ion-background-color-rgb': rgb(theme.scaffoldBackground),
    '--ion-text-color': c.onBackground,
    '--ion-text-color-rgb': rgb(c.onBackground),
    '--ion-toolbar-background': theme.appBar.background,
    '--ion-toolbar-color': theme.appBar.foreground,
    '--ion-tab-bar-background': c.surface,
    '--ion-tab-bar-color': c.primary,
    '--ion-tab-bar-color-selected': c.primary,
    '--ion-item-background': c.surface,
    '--ion-card-background': c.surface,
    '--ion-overlay-background-color': c.surface,
    '--app-primary': c.primary,
    '--app-primary-light': theme.primaryLight,
    '--app-primary-dark': theme.primaryDark,
    '--app-on-primary': c.onPrimary,
    '--app-secondary': c.secondary,
    '--app-on-secondary': c.onSecondary,
    '--app-error': c.error,
    '--app-on-error': c.onError,
    '--app-surface': c.surface,
    '--app-on-surface': c.onSurface,
    '--app-background': c.background,
    '--app-on-background': c.onBackground,
    '--app-on-background-10': `rgba(${rgb(c.onBackground)}, 0.1)`,
    '--app-on-background-60': `rgba(${rgb(c.onBackground)}, 0.6)`,
    '--app-icon-color': theme.iconColor,
    '--app-bar-title-size': `${theme.appBar.titleSize}px`,
    '--app-bar-title-weight': String(theme.appBar.titleWeight),
  };
  // Adds three variables per text style, for example `--app-text-body-small-size` as "12px". The
  // class rules in `themeStyleSheet` refer to these exact names.
  for (const [name, style] of Object.entries(theme.textTheme)) {
    vars[`--app-text-${kebab(name)}-size`] = `${style.fontSize}px`;
    vars[`--app-text-${kebab(name)}-weight`] = String(style.fontWeight);
    vars[`--app-text-${kebab(name)}-color`] = style.color;
  }
  return vars;
}

/** Class on the root element that lets the dark theme follow the device's dark mode. */
export const DARK_ALLOWED_CLASS = 'app-dark-allowed';

/**
 * Writes one CSS rule: selector ":root" with `--a` set to "1" and extra "x:y;" gives
 * ":root{--a:1;x:y;}". The extra text goes in as it is, so it must carry its own semicolon.
 */
function block(selector: string, vars: Record<string, string>, extra = ''): string {
  return `${selector}{${Object.entries(vars)
    .map(([k, v]) => `${k}:${v};`)
    .join('')}${extra}}`;
}

/**
 * The style sheet of both themes: light always, dark while the device is dark and the app's
 * dark-theme setting lets it (the root element carries `DARK_ALLOWED_CLASS`).
 */
export function themeStyleSheet(): string {
  const light = block(':root', themeCssVariables(buildLightTheme()), 'color-scheme:light;');
  // The added class makes this selector more specific than the plain ":root", so the dark values
  // win when both apply. Both blocks come from the same function and set the same variables, so no
  // light value is left behind. `color-scheme` also switches browser-drawn parts such as
  // scrollbars.
  const dark = block(
    `:root.${DARK_ALLOWED_CLASS}`,
    themeCssVariables(buildDarkTheme()),
    'color-scheme:dark;',
  );
  // The classes read variables instead of holding values, so one set of rules serves both themes,
  // and a change of device mode restyles the text without any script.
  const styles = (Object.keys(BASE_SIZES) as TextStyleName[])
    .map(
      (name) =>
        `.text-${kebab(name)}{font-size:var(--app-text-${kebab(name)}-size);font-weight:var(--app-text-${kebab(name)}-weight);color:var(--app-text-${kebab(name)}-color);}`,
    )
    .join('');
  return `${light}@media (prefers-color-scheme: dark){${dark}}${styles}`;
}

/** The element that holds the theme style sheet; a built page carries it from the start. */
export const THEME_STYLE_ID = 'app-themes';

/** Installs the theme style sheet once. */
export function installThemes(doc: Document = document): void {
  // An element already in the page, built in or from an earlier call, is kept as it is; its text
  // is not compared with the current theme.
  if (doc.getElementById(THEME_STYLE_ID)) return;
  const style = doc.createElement('style');
  // The id is what the check above finds on the next call; without it each call would add another
  // sheet.
  style.id = THEME_STYLE_ID;
  style.textContent = themeStyleSheet();
  doc.head.appendChild(style);
}
