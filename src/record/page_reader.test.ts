/*
 * Checks the reading at two levels: readAccountPage from page text to record, with shared tables
 * of cases and a time limit, and readAccount alone, on a parsed document with a zone reader made
 * by the test.
 */
import { describe, expect, it } from 'vitest';
import { LARGE_READER_CASES, READER_CASES } from '../../test/page_reader_cases';
import { parseWithParse5 } from '../lib/html/parse5_tree';
import {
  type AccountDocument,
  readAccount,
  readAccountPage,
  type ZoneSection,
} from './page_reader';
import { makeValues, type Values } from './values';

// The same table runs through the app's worker in Chromium: e2e/page_reader_worker.test.ts.
describe('readAccountPage, in process', () => {
  // The page is a function, so its text is asked for only when the case runs.
  it.each(READER_CASES.map((c) => [c.name, c] as const))('%s', (_, { page, record }) => {
    expect(readAccountPage(page())).toEqual(record);
  });

  it.each(LARGE_READER_CASES.map((c) => [c.name, c] as const))(
    '%s',
    (_, { page, record }) => {
      expect(readAccountPage(page())).toEqual(record);
    },
    60_000,
  );
});

describe('readAccountPage with a time limit', () => {
  it('gives up a parse past the limit with a site error, as the worker is ended', () => {
    // The clock is looked at every thousand nodes or so: 3,000 elements pass it at least twice.
    const read = () => readAccountPage('<i></i>'.repeat(3000), 0);
    // The parser's ParseLimitError must come out as a SiteFailure, with the limit of 0 ms written
    // in seconds.
    expect(read).toThrow(
      expect.objectContaining({
        kind: 'site_error',
        message: 'the account page took over 0 s to read',
      }),
    );
    // Within its limit the same markup is read to the end; it has none of the elements looked for,
    // so the name is "N/D".
    expect(readAccountPage('<i></i>'.repeat(3000), 60_000).name).toBe('N/D');
  });
});

describe('readAccount', () => {
  it('reads the local zone, then the roaming zone, with the zone reader it is given', () => {
    const calls: ZoneSection[] = [];
    const local = makeValues({ calls: 'L' });
    const roaming = makeValues({ calls: 'R' });
    const parsed = parseWithParse5('<p>x</p>');
    const reader = (document: AccountDocument, zoneName: ZoneSection): Values => {
      expect(document).toBe(parsed);
      calls.push(zoneName);
      // Different values for the two zones make a swap show in the checks below.
      return zoneName === 'conso-local' ? local : roaming;
    };
    const data = readAccount(parsed, reader);
    expect(calls).toEqual(['conso-local', 'conso-roaming']);
    expect(data.local).toBe(local);
    expect(data.roaming).toBe(roaming);
  });
});
