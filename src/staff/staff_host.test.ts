import { SubdivisionCalendar } from '@kalvora/core/calendar';
/**
 * The staff tools' side of the staff contract: `StaffHost.call` takes the request and resolves
 * with the result of the callable's entry in `StaffCalls`, so a request, an answer or a use of a
 * result that the contract does not allow fails the type check (`npm run typecheck`), which also
 * fails as soon as one of the `@ts-expect-error` lines below stops being an error.
 */
import {
  StaffCallable,
  type StaffCallableName,
  type StaffRequest,
  type StaffResult,
} from '@kalvora/core/staff_api';
import type { StaffHost } from './staff_host';

type Answers = { [N in StaffCallableName]?: (request: StaffRequest<N>) => StaffResult<N> };

/** A host answering from a table typed by the contract, as the backend's handlers are. */
function hostAnswering(answers: Answers): StaffHost {
  return {
    call: async (name, data) => {
      const answer = answers[name];
      if (answer === undefined) throw new Error(`no answer for ${name}`);
      return answer(data);
    },
    notify: () => undefined,
    now: () => new Date(2026, 2, 5),
    calendar: () => new SubdivisionCalendar('Asia/Manila'),
  };
}

describe('StaffHost.call', () => {
  const host = hostAnswering({
    officeIssueCodes: ({ count }) => ({
      codes: Array.from({ length: count }, (_, i) => `CODE-${i + 1}`),
    }),
  });

  test('takes the request and resolves with the result its callable names', async () => {
    const { codes } = await host.call(StaffCallable.issueCodes, { count: 2 });
    expect(codes).toEqual(['CODE-1', 'CODE-2']);
  });

  test('refuses to compile a request, an answer or a use the contract does not allow', () => {
    // Never run: these only have to (fail to) compile.
    const misuses = [
      // @ts-expect-error: the count is a number
      () => host.call(StaffCallable.issueCodes, { count: '2' }),
      // @ts-expect-error: the request of another callable
      () => host.call(StaffCallable.issueCodes, { period: '2026-03' }),
      // @ts-expect-error: a callable that takes no fields
      () => host.call(StaffCallable.listCodes, { count: 2 }),
      async () => {
        const { codes } = await host.call(StaffCallable.issueCodes, { count: 1 });
        // @ts-expect-error: the codes are texts
        const first: number = codes[0];
        return first;
      },
      async () => {
        const listed = await host.call(StaffCallable.listCodes, {});
        // @ts-expect-error: the result of another callable
        return listed.households;
      },
      // @ts-expect-error: an answer of another shape
      () => hostAnswering({ officeIssueCodes: () => ({ codes: 2 }) }),
    ];
    expect(misuses).toHaveLength(6);
  });
});
