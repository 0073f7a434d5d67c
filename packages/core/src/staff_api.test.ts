/**
 * The staff contract binds the backend's side: a handler that answers otherwise than its entry in
 * `StaffCalls` does not compile, and neither does a use of a served callable's result that the
 * entry does not allow. The `@ts-expect-error` lines are checked by the type check (`npm run
 * typecheck`), which fails as soon as one of them stops being an error.
 */
import type { StaffHandler } from './staff';
import { StaffCallable } from './staff_api';
import { harness, seedSubdivision, staff } from './testing/core_harness';

describe('the staff contract on the backend', () => {
  test('a served callable resolves with the result its entry names', async () => {
    const h = harness();
    await seedSubdivision(h);
    const issued = await h.core.callables[StaffCallable.issueCodes]({ count: 2 }, staff('office'));
    const codes: readonly string[] = issued.codes;
    expect(codes).toHaveLength(2);
    // @ts-expect-error: the result holds the codes themselves, not their number
    expect(issued.count).toBeUndefined();
  });

  test('a handler answering another shape does not compile', () => {
    const handlers: StaffHandler<'officeIssueCodes'>[] = [
      async () => ({ codes: ['HOME-0001'] }),
      // @ts-expect-error: the codes given as their number
      async () => ({ codes: 2 }),
      // @ts-expect-error: the result of another callable
      async () => ({ households: [] }),
      // @ts-expect-error: nothing at all
      async () => undefined,
    ];
    expect(handlers).toHaveLength(4);
  });
});
