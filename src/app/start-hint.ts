/**
 * The start language, remembered for the next start's first paint. The language comes from the
 * settings store, which only the app's scripts can open; a small inline script in index.html reads
 * this hint instead, so the page that paints before the scripts run is already laid out in the
 * right direction and carries the right title. It is a copy, never read as the setting itself: the
 * app still picks the language from `locale` at every start.
 */
import { languageTag, textDirection, type AppLocale } from './i18n';

const hintKey = 'vornak.start-language';

/** Remembers the start language's code ("en" or "fa") for the next start. */
export function rememberStartLanguage(locale: AppLocale, storage: Pick<Storage, 'setItem'> | undefined = globalThis.localStorage): void {
  try {
    storage?.setItem(hintKey, locale.languageCode);
  } catch {
    // A browser without storage (private mode, disabled storage) simply paints without the hint.
  }
}

/** What the first paint sets for one language. */
export interface StartTexts {
  title: string;
  description: string;
}

/**
 * The inline script that applies the hint: `lang`, `dir`, the title and the description of the
 * remembered language; without a hint (a first start) those of the device's language when the app
 * has it, as the app then picks it (a Persian device starts right to left from the first frame),
 * and otherwise it leaves the page as it is. It also
 * preloads the font files that language's first screen draws with (`faces`; `firstStartFaces`
 * without a hint), once the first frame is up: a font preloaded earlier holds that frame back.
 */
export function startHintScript(
  languages: readonly { locale: AppLocale; texts: StartTexts; faces?: readonly string[] }[],
  firstStartFaces: readonly string[] = [],
): string {
  const table = Object.fromEntries(
    languages.map(({ locale, texts, faces = [] }) => [
      locale.languageCode,
      { lang: languageTag(locale), dir: textDirection(locale), title: texts.title, description: texts.description, faces },
    ]),
  );
  // Plain ES5-level script text: it runs before anything else, in every web view the app supports.
  return (
    `(function(){var s,t=${JSON.stringify(table)},h=null;try{h=localStorage.getItem(${JSON.stringify(hintKey)});s=t[h]}catch(e){}` +
    // No hint (a first start): the device's language, as the app picks it when nothing is stored.
    `if(!s&&h===null){try{var n=String(navigator.language||'').replace(/_/g,'-').split('-')[0].toLowerCase();if(n!=='en'&&Object.prototype.hasOwnProperty.call(t,n))s=t[n]}catch(e){}}` +
    `if(s){var d=document.documentElement;d.lang=s.lang;d.dir=s.dir;document.title=s.title;` +
    `var m=document.querySelector('meta[name="description"]');if(m)m.setAttribute('content',s.description)}` +
    `var f=s?s.faces:${JSON.stringify(firstStartFaces)};` +
    `function p(){for(var i=0;i<f.length;i++){var l=document.createElement('link');l.rel='preload';l.as='font';` +
    `l.type='font/woff2';l.crossOrigin='anonymous';l.href=f[i];document.head.appendChild(l)}}` +
    `if(typeof requestAnimationFrame==='function')requestAnimationFrame(function(){setTimeout(p,0)});else p()})()`
  );
}
