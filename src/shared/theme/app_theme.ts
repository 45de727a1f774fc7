/*
 * Turns two fixed colour palettes into MUI themes that share one set of component styles and
 * Ukrainian texts. A mode selects a palette, which feeds both MUI's own palette slots and the
 * extra `app` key, so components can read either from the same theme. The accessors hand out a
 * theme per brightness from a module-level cache, and the number formatter behind the table texts
 * is likewise shared module state. Callers first reduce a stored mode to light or dark, then ask
 * for that theme.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';
import type { ThemeMode } from '../../core/theme_storage';

/** The brand orange, fixed in both themes where the app marks its brand. */
export const BRAND_ORANGE = '#F26B14';

/**
 * Each `on…` colour is the text or icon colour for the fill it is named after. `build` maps the
 * others into MUI slots or component styles, but `outlineVariant` is reachable only through
 * `theme.app`.
 */
export interface AppPalette {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  lowContainer: string;
  secondaryText: string;
  outline: string;
  outlineVariant: string;
}

export const lightPalette: AppPalette = {
  primary: '#F26B14',
  onPrimary: '#FFFFFF',
  secondary: '#16A34A',
  onSecondary: '#FFFFFF',
  error: '#DC2626',
  onError: '#FFFFFF',
  surface: '#F8F9FA',
  onSurface: '#0F172A',
  lowContainer: '#FFFFFF',
  secondaryText: '#64748B',
  outline: '#E2E8F0',
  outlineVariant: '#CBD5E1',
};

/**
 * Secondary and error are lighter here than in the light palette, so their `on…` colours turn
 * black while the primary keeps white.
 */
export const darkPalette: AppPalette = {
  primary: '#FF8C42',
  onPrimary: '#FFFFFF',
  secondary: '#22C55E',
  onSecondary: '#000000',
  error: '#F87171',
  onError: '#000000',
  surface: '#0F172A',
  onSurface: '#F1F5F9',
  lowContainer: '#1E293B',
  secondaryText: '#94A3B8',
  outline: '#334155',
  outlineVariant: '#475569',
};

// The toolkit's Ukrainian texts. Its own locale module builds a number
// formatter the moment it is imported, which costs the first page tens of
// milliseconds on a slow phone; here the formatter is made on first use.
let numberFormat: Intl.NumberFormat | null = null;
function formatNumber(value: number): string {
  // NaN and the infinities come back as plain text without creating the formatter.
  if (!Number.isFinite(value)) return String(value);
  try {
    // If the constructor throws, the variable stays null, so this call falls back to plain digits
    // and the next one tries again.
    numberFormat ??= new Intl.NumberFormat('uk-UA');
    return numberFormat.format(value);
  } catch {
    return String(value);
  }
}

const pageAriaLabel = (type: string): string => {
  if (type === 'first') return 'Перейти на першу сторінку';
  if (type === 'last') return 'Перейти на останню сторінку';
  if (type === 'next') return 'Перейти на наступну сторінку';
  return 'Перейти на попередню сторінку';
};

export const ukLocale: Localization = {
  components: {
    MuiBreadcrumbs: { defaultProps: { expandText: 'Показати шлях сторінок' } },
    MuiTablePagination: {
      defaultProps: {
        getItemAriaLabel: pageAriaLabel,
        labelRowsPerPage: 'Рядків на сторінці:',
        // MUI passes a count of -1 when the total is unknown. From 1, to 10 then reads "1–10 з
        // понад 10", while a count of 50 gives "1–10 з 50".
        labelDisplayedRows: ({ from, to, count }) =>
          `${formatNumber(from)}–${formatNumber(to)} з ${count !== -1 ? formatNumber(count) : `понад ${formatNumber(to)}`}`,
      },
    },
    MuiRating: {
      defaultProps: {
        // The noun follows the last digit: 1 gives "1 Зірка", 3 gives "3 Зірки", 5 gives "5
        // Зірок". A half value such as 2.5 lies between 1 and 5 and takes "Зірки".
        getLabelText: (value) => {
          const lastDigit = value % 10;
          const form = lastDigit > 1 && lastDigit < 5 ? 'Зірки' : lastDigit === 1 ? 'Зірка' : 'Зірок';
          return `${value} ${form}`;
        },
        emptyLabelText: 'Рейтинг відсутній',
      },
    },
    MuiAutocomplete: {
      defaultProps: {
        clearText: 'Очистити',
        closeText: 'Згорнути',
        loadingText: 'Завантаження…',
        noOptionsText: 'Немає варіантів',
        openText: 'Розгорнути',
      },
    },
    MuiAlert: { defaultProps: { closeText: 'Згорнути' } },
    MuiPagination: {
      defaultProps: {
        'aria-label': 'Навігація сторінками',
        // The selected page drops the "go to" wording: page 3 reads "сторінку 3" when selected and
        // "Перейти на сторінку 3" otherwise.
        getItemAriaLabel: (type, page, selected) =>
          type === 'page' ? `${selected ? '' : 'Перейти на '}сторінку ${page}` : pageAriaLabel(type),
      },
    },
  },
};

/**
 * This merging affects types only. `app` is required on Theme so styles can read it unchecked, but
 * optional in the options, so a theme created elsewhere without it still compiles and has no `app`
 * at run time.
 */
declare module '@mui/material/styles' {
  interface Theme {
    app: AppPalette;
  }
  interface ThemeOptions {
    app?: AppPalette;
  }
}

function build(mode: 'light' | 'dark'): Theme {
  const p = mode === 'light' ? lightPalette : darkPalette;
  // MUI deep-merges the second argument into the theme. The locale and the overrides here
  // configure different components, so neither replaces the other's settings.
  return createTheme(
    {
      app: p,
      palette: {
        mode,
        primary: { main: p.primary, contrastText: p.onPrimary },
        secondary: { main: p.secondary, contrastText: p.onSecondary },
        error: { main: p.error, contrastText: p.onError },
        background: { default: p.surface, paper: p.lowContainer },
        text: { primary: p.onSurface, secondary: p.secondaryText },
        divider: p.outline,
      },
      shape: { borderRadius: 6 },
      typography: { fontFamily: 'Roboto, "Noto Sans", system-ui, sans-serif', button: { textTransform: 'none' } },
      components: {
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: { backgroundColor: p.lowContainer, border: `1px solid ${p.outline}`, borderRadius: 6 },
          },
        },
        MuiFilledInput: {
          styleOverrides: {
            root: {
              backgroundColor: p.lowContainer,
              borderRadius: 6,
              border: `1px solid ${p.outline}`,
              '&.Mui-focused': { border: `2px solid ${p.primary}`, backgroundColor: p.lowContainer },
              '&:hover': { backgroundColor: p.lowContainer },
              '&::before, &::after': { display: 'none' },
            },
            input: { padding: '12px 14px' },
          },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: p.lowContainer,
              borderRadius: 6,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: p.outline, borderWidth: 1 },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: p.primary, borderWidth: 2 },
            },
            input: { padding: '12px 14px' },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: { borderRadius: 6 },
            contained: { width: '100%', minHeight: 48, color: '#FFFFFF' },
            outlined: { width: '100%', minHeight: 48, color: p.onSurface, borderColor: p.outline, borderWidth: 1 },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: { root: { backgroundColor: p.lowContainer, color: p.onSurface, backgroundImage: 'none' } },
        },
        MuiSnackbarContent: {
          styleOverrides: {
            root: { backgroundColor: p.lowContainer, color: p.onSurface, fontSize: 14 },
            action: { color: p.primary },
          },
        },
      },
    },
    ukLocale,
  );
}

// Each theme is built on its first use and kept: a page shows one of them, and
// building the other as well costs a slow phone time before its first paint.
const built: Partial<Record<'light' | 'dark', Theme>> = {};

/**
 * Repeated calls return the same object, so switching light, dark, light builds two themes in all
 * and identity checks on the theme hold.
 */
export const AppTheme = {
  light: (): Theme => (built.light ??= build('light')),
  dark: (): Theme => (built.dark ??= build('dark')),
};

/** The brightness in use for a mode: system follows the phone's preference. */
export function resolveThemeMode(mode: ThemeMode, systemPrefersDark: boolean): 'light' | 'dark' {
  if (mode === 'system') return systemPrefersDark ? 'dark' : 'light';
  // Only light and dark remain after the system case; the return type makes the compiler reject a
  // further mode left unhandled here.
  return mode;
}
