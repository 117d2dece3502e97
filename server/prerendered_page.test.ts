/*
 * Checks how an Accept-Language header becomes an ordered list of tags, and how that list decides
 * which prerendered template moves into the root. The page cases share one small built page with
 * an English and an Italian template, and look at the result as text.
 */
import { describe, expect, it } from 'vitest';
import { acceptedLanguages, withPrerenderedScreen } from './prerendered_page';

const BUILT = [
  '<!doctype html>',
  '<html lang="en"><head></head><body>',
  '<div id="root"></div>',
  '<template data-nuvex-prerender="en"><h1>Login</h1><p>User Id</p></template>',
  '<template data-nuvex-prerender="it"><h1>Login</h1><p>ID Utente</p></template>',
  '</body></html>',
].join('\n');

describe('the prerendered first screen in the browser’s language', () => {
  // In 'de, it;q=0, *;q=0.1' the zero weight drops it and the wildcard is filtered out by name,
  // which leaves de; fr and de, both at 0.8, keep their written order behind it at 0.9.
  it.each([
    [undefined, []],
    ['', []],
    ['it-IT,it;q=0.9,en-US;q=0.8,en;q=0.7', ['it-IT', 'it', 'en-US', 'en']],
    ['en;q=0.5, it', ['it', 'en']],
    ['de, it;q=0, *;q=0.1', ['de']],
    ['fr;q=0.8, de;q=0.8, it;q=0.9', ['it', 'fr', 'de']],
  ])('reads Accept-Language %j as %j', (header, tags) => {
    expect(acceptedLanguages(header)).toEqual(tags);
  });

  it.each([
    ['it-CH, en;q=0.5', 'it', 'ID Utente'],
    ['de-DE, it;q=0.4', 'it', 'ID Utente'],
    ['en-GB, it', 'en', 'User Id'],
    ['de-DE', 'en', 'User Id'],
    [undefined, 'en', 'User Id'],
  ])('puts the screen for %j into the root, in %s', (header, language, text) => {
    const page = withPrerenderedScreen(BUILT, header);
    expect(page).toContain(`<html lang="${language}">`);
    // The lazy group stops at the first closing div, which works because the screens in BUILT
    // contain no div of their own.
    const root = /<div id="root" data-prerendered="(\w+)">([\s\S]*?)<\/div>/.exec(page);
    expect(root?.[1]).toBe(language);
    expect(root?.[2]).toContain(text);
    // The other one stays available to the app, which follows the browser's own list if it
    // differs; the root's own is not repeated.
    const other = language === 'en' ? 'it' : 'en';
    expect(page).toContain(`<template data-nuvex-prerender="${other}">`);
    expect(page).not.toContain(`<template data-nuvex-prerender="${language}">`);
  });

  it('leaves a page without prerendered screens as it is', () => {
    const plain = '<html lang="en"><body><div id="root"></div></body></html>';
    expect(withPrerenderedScreen(plain, 'it')).toBe(plain);
  });
});
