/*
 * Feeds mutated copies of the demo page to readAccountPage and checks the shape of each record,
 * not its contents. Records that differ from the unmutated one are counted, to show that the
 * mutations matter.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_ACCOUNT } from '../../server/demo_site/demo_site';
import { mutatedDemoPages } from '../../test/page_mutations';
import type { Data } from './data';
import { readAccountPage } from './page_reader';

function strings(data: Data): unknown[] {
  const { local, roaming, ...texts } = data;
  return [...Object.values(texts), ...Object.values(local), ...Object.values(roaming)];
}

describe('readAccountPage on mutated demo pages', () => {
  it('never throws and always fills every field with a text', () => {
    let changed = 0;
    for (const page of mutatedDemoPages(300)) {
      const data = readAccountPage(page);
      const fields = strings(data);
      // Four page texts and eight values for each of the two zones; a dataDetailRemaining list
      // would make 21.
      expect(fields).toHaveLength(20);
      for (const field of fields) expect(typeof field).toBe('string');
      if (JSON.stringify(data) !== JSON.stringify(DEFAULT_DEMO_ACCOUNT.record)) changed++;
    }
    // The mutations must reach the read structure, or the run proves little.
    expect(changed).toBeGreaterThan(30);
  }, 60_000);
});
