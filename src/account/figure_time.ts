import type { LaterTexts } from '../app_common/later_texts';
import type { AppLocalizations } from '../app_common/app_localizations';
import { DateWords, dateTagOf, prepareDateWords } from '../app_common/dates';

// The date formats are made as the account screen's code arrives, which is while the user is
// still on the login screen (see `prepareDateWords`), not in its first render.
prepareDateWords();

/** The dates of the account screen, in the language its texts speak. */
export function dateWordsOf(texts: AppLocalizations): DateWords {
  return new DateWords(dateTagOf(texts.locale));
}

/**
 * When the figures on screen were read: "Updated at 14:05" when it was today, with the day
 * otherwise ("Updated on 5 Jan at 23:50", "Aggiornato il 5 gen alle 23:50").
 */
export function updatedText(
  at: number,
  texts: LaterTexts,
  words: DateWords,
  now = Date.now(),
): string {
  return DateWords.sameDay(at, now)
    ? texts.updatedAt(words.time(at))
    : texts.updatedOn(words.day(at, now), words.time(at));
}

/**
 * The notice of the figures kept, always with their day: offline, or while the site is not
 * working (`siteError`).
 */
export function offlineText(
  at: number,
  texts: LaterTexts,
  words: DateWords,
  { now = Date.now(), siteError = false }: { now?: number; siteError?: boolean } = {},
): string {
  const day = words.day(at, now);
  return siteError
    ? texts.siteErrorFigures(day, words.time(at))
    : texts.offlineFigures(day, words.time(at));
}
