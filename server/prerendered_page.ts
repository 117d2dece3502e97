import { createHash } from 'node:crypto';
import { chooseLocale } from '../src/app_common/locale.ts';
import { THEME_CHOICE_KEY } from '../src/store/storage_keys.ts';
import { weightedTokens } from './accept_header.ts';

/**
 * The built page holds the first screen prerendered in every language, each in a template
 * (`<template data-nuvex-prerender="it">`), and an empty root. Where a host serves the page, it
 * puts the screen for the browser's languages (its `Accept-Language`) into the root, so that
 * it shows with the page itself; elsewhere (the phone) the app's entry does it. Either way the
 * app then takes the screen over (hydrates it).
 */
export const TEMPLATE_ATTRIBUTE = 'data-nuvex-prerender';
/** On the root: the language of the screen it holds. */
export const ROOT_ATTRIBUTE = 'data-prerendered';
export const EMPTY_ROOT = '<div id="root"></div>';

/** The language tags of an `Accept-Language` header, most wanted first (q=0 left out). */
export function acceptedLanguages(header: string | undefined): string[] {
  // A stable sort: among equal weights the order written stands.
  return weightedTokens(header)
    .filter(({ token, weight }) => token !== '*' && weight > 0)
    .sort((a, b) => b.weight - a.weight)
    .map(({ token }) => token);
}

/**
 * The page with the prerendered screen in the root, in the language chosen for the header,
 * and `lang` on the page to match. A page without templates (or already filled) stays as it is.
 * The templates of the other languages stay, for a device whose own list differs from the
 * header; the root's own is not repeated: it would only add to what the page parses before
 * its first paint.
 */
export function withPrerenderedScreen(html: string, acceptLanguage: string | undefined): string {
  const language = chooseLocale(acceptedLanguages(acceptLanguage)).languageCode;
  const template = new RegExp(
    `<template ${TEMPLATE_ATTRIBUTE}="${language}">([\\s\\S]*?)</template>`,
  ).exec(html);
  if (!template || !html.includes(EMPTY_ROOT)) return html;
  return html
    .replace(template[0], '')
    .replace(/<html[^>]*>/i, `<html lang="${language}">`)
    .replace(
      EMPTY_ROOT,
      () => `<div id="root" ${ROOT_ATTRIBUTE}="${language}">${template[1]}</div>`,
    );
}

/**
 * The page's first script, in its head: a theme the user chose (light or dark, whatever the
 * system says) is marked on the root element before the first paint, so that the prerendered
 * screen shows in it from the first frame (see src/app_common/app.css). Without a choice the
 * page follows the system's setting by CSS alone.
 */
export const THEME_CHOICE_SCRIPT =
  `try{var t=localStorage.getItem(${JSON.stringify(THEME_CHOICE_KEY)});` +
  `if(t==='light'||t==='dark')document.documentElement.dataset.theme=t}catch(e){}`;

/** The script's hash for the page's Content-Security-Policy, which allows no other inline script. */
export const THEME_CHOICE_SCRIPT_HASH = `'sha256-${createHash('sha256').update(THEME_CHOICE_SCRIPT).digest('base64')}'`;
