/*
 * Checks that a paged box search tells its receiver, along with a failure, whether the first page
 * or a later one failed.
 */
import { describe, expect, it } from 'vitest';
import { BoxSearch } from '../../../../src/lib/Feature/Database/BoxSearch';
import { getLogger } from '../../../../src/lib/Log/Factory';
import { inTransaction, link, openFeatureDatabase, point, register, storeVersion } from '../../../support/featureDatabase';

/**
 * The two placeholders take the limit and the offset, in that order. Ordering by id keeps the
 * pages from overlapping.
 */
const PAGE = 'SELECT F.ID AS ID, F.FEATURE_JSON AS FEATURE_JSON, G.GEOMETRY_JSON AS GEOMETRY_JSON FROM TBL_FEATURE F '
  + 'INNER JOIN TBL_FEATURE_GEOMETRIES G ON G.F_ID = F.ID ORDER BY F.ID LIMIT ? OFFSET ?';

describe('BoxSearch', () => {
  it.each([
    ['the first page', 0, true],
    ['a later page', 2, false],
  ])('tells a failure of %s', async (_label, failingOffset, firstPage) => {
    const db = await openFeatureDatabase();
    const fcId = await register(db, 'm', 'l');
    // Two full pages of rows that lie outside the box.
    for (let i = 0; i < 4; i++) await link(db, fcId, await storeVersion(db, { geometry: point(50, 50) }));
    // All points lie at (50, 50), outside this box, so the first page yields nothing and the
    // search has to read on to offset 2.
    const search = new BoxSearch(getLogger('Test.BoxSearch'), { minx: 0, miny: 0, maxx: 1, maxy: 1 }, 1);
    const failures: boolean[] = [];
    await inTransaction(db, (tx) => search.readPages(tx, () => PAGE,
      // A wrong parameter count makes the page's statement fail for real.
      (limit, offset) => (offset === failingOffset ? [limit] : [limit, offset]),
      { take: () => undefined, done: () => undefined, failed: (_error, first) => void failures.push(first) }));
    // Comparing the whole list also demands that the failure is reported exactly once.
    expect(failures).toEqual([firstPage]);
  });
});
