import { createContext, useContext } from 'react';

/** A language and region, as the app asks for it. */
export interface LocaleId {
  languageCode: string;
  countryCode?: string;
}

/**
 * The localisation object. It holds no texts: every visible text is written where it is used as an
 * English and a Chinese form, and `text` picks the form of the active language. `S` itself is the
 * English fallback.
 */
export class S {
  get isZh(): boolean {
    return false;
  }

  /** The English form, or the Chinese one when the active object is `$zh`. */
  text(en: string, zh: string): string {
    return this.isZh ? zh : en;
  }

  /** The language code of this object ("en" for the fallback). */
  get languageCode(): string {
    return 'en';
  }

  /** Outside React (toasts from models, dialogs): the object of the language the app shows. */
  static get current(): S {
    return active;
  }

  /** Sets the object that `S.current` answers; the app root calls it whenever the language changes. */
  static setCurrent(s: S): void {
    active = s;
  }

  /** The object for a locale: "en" gives `$en`, "zh" gives `$zh`, anything else the fallback. */
  static load(locale: LocaleId): S {
    return GeneratedLocalizationsDelegate.load(locale);
  }
}

// Class names follow the generated-localisation convention of one subclass per language.
export class $en extends S {}

export class $zh extends S {
  override get isZh(): boolean {
    return true;
  }

  override get languageCode(): string {
    return 'zh';
  }
}

const EN = new $en();
const ZH = new $zh();
const FALLBACK = new S();
let active: S = FALLBACK;

/** The supported locales, in this order; neither has a region. */
export const supportedLocales: readonly LocaleId[] = [{ languageCode: 'en' }, { languageCode: 'zh' }];

// Deprecated subtags as the standard replaces them.
const LANGUAGE_REPLACEMENTS: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };
const REGION_REPLACEMENTS: Record<string, string> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

function canonical(locale: LocaleId): LocaleId {
  const lang = LANGUAGE_REPLACEMENTS[locale.languageCode] ?? locale.languageCode;
  const country = locale.countryCode ?? '';
  return { languageCode: lang, countryCode: REGION_REPLACEMENTS[country] ?? country };
}

function sameLocale(a: LocaleId, b: LocaleId): boolean {
  return a.languageCode === b.languageCode && (a.countryCode ?? '') === (b.countryCode ?? '');
}

/** The app's one localisation source. */
export const GeneratedLocalizationsDelegate = {
  isSupported(locale: LocaleId): boolean {
    const c = canonical(locale);
    return supportedLocales.some((s) => sameLocale(s, c));
  },

  /** The language key: the code alone without a region, else code, underscore and region. */
  getLang(locale: LocaleId): string {
    const country = locale.countryCode ?? '';
    return country === '' ? locale.languageCode : `${locale.languageCode}_${country}`;
  },

  load(locale: LocaleId): S {
    const key = GeneratedLocalizationsDelegate.getLang(locale);
    if (key === 'en') return EN;
    if (key === 'zh') return ZH;
    return FALLBACK;
  },

  shouldReload(): boolean {
    return false;
  },

  /** Picks the app's locale from the device's list of preferred locales. */
  listResolution(locales: readonly LocaleId[] | null | undefined): LocaleId {
    const english: LocaleId = { languageCode: 'en' };
    const first = locales?.[0];
    if (!first) return english;
    if (!GeneratedLocalizationsDelegate.isSupported(first)) return english;
    const exact = supportedLocales.find((s) => sameLocale(s, first));
    if (exact) return exact;
    const languageOnly = supportedLocales.find((s) => sameLocale(s, { languageCode: first.languageCode }));
    return languageOnly ?? english;
  },
};

export const LocalizationContext = createContext<S>(FALLBACK);

/** The active localisation object of the calling element. */
export function useS(): S {
  return useContext(LocalizationContext);
}
