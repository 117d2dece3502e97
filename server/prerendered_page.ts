import { chooseLocale } from '../src/app_common/locale.ts';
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
 */
export function withPrerenderedScreen(html: string, acceptLanguage: string | undefined): string {
  const language = chooseLocale(acceptedLanguages(acceptLanguage)).languageCode;
  const template = new RegExp(
    `<template ${TEMPLATE_ATTRIBUTE}="${language}">([\\s\\S]*?)</template>`,
  ).exec(html);
  if (!template || !html.includes(EMPTY_ROOT)) return html;
  return html
    .replace(/<html[^>]*>/i, `<html lang="${language}">`)
    .replace(
      EMPTY_ROOT,
      () => `<div id="root" ${ROOT_ATTRIBUTE}="${language}">${template[1]}</div>`,
    );
}
