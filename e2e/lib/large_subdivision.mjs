// The history of a large subdivision, written in the page through the local backend's bulk import,
// for the browser suite's scale flow and the benchmarks.

/** How large: households besides the demo's, gate events and registrations in all. */
export const LARGE_SUBDIVISION = { events: 100_000, registrations: 10_000, households: 300 };

/**
 * In the page: writes LARGE_SUBDIVISION's households, gate events and registrations (with the
 * backend's pass-token index) in one bulk import, or as many as `size` says; the first
 * `ownEvents` events and `ownRegistrations` registrations belong to the signed-in demo household
 * `householdId`. Resolves with the number of documents written, how many of them the import
 * changed, and the import's time in ms.
 */
export function importLargeSubdivision(
  page,
  { householdId, ownEvents, ownRegistrations, size = LARGE_SUBDIVISION },
) {
  return page.evaluate(
    async ({ householdId: demoId, large, mine, myRegs }) => {
      const sub = 'subdivisions/demo';
      const kinds = ['vehicle', 'family', 'visitor'];
      const collections = { vehicle: 'vehicles', family: 'family', visitor: 'visitors' };
      const other = (i) => `bulkHousehold${String(i).padStart(7, '0')}`;
      const writes = [];
      for (let h = 0; h < large.households; h += 1) {
        writes.push({
          path: `${sub}/households/${other(h)}`,
          data: {
            name: `Household ${h}`,
            phone: '',
            block: String(1 + (h % 20)),
            lot: String(1 + Math.floor(h / 20)),
            phase: '1',
            createdAt: new Date(2024, 0, 1),
            passesDisabled: false,
          },
        });
      }
      const now = Date.now();
      for (let i = 0; i < large.events; i += 1) {
        writes.push({
          path: `${sub}/events/bulkEvent${String(i).padStart(11, '0')}`,
          data: {
            householdId: i < mine ? demoId : other(i % large.households),
            kind: kinds[i % 3],
            refId: `ref-${i}`,
            name: `Passage ${i}`,
            action: i % 2 ? 'exit' : 'entry',
            at: new Date(now - (i + 60) * 60_000),
            guard: 'Bulk guard',
          },
        });
      }
      for (let i = 0; i < large.registrations; i += 1) {
        const kind = kinds[i % 3];
        const owner = i < myRegs ? demoId : other(i % large.households);
        const fields =
          kind === 'vehicle'
            ? { name: `Car ${i}`, plate: `BLK ${1000 + i}`, vehicleType: 'Car', color: 'Grey' }
            : kind === 'family'
              ? { name: `Member ${i}`, relation: 'Child', phone: '' }
              : { name: `Guest ${i}`, purpose: 'Guest', validUntil: '', visitorPlate: '' };
        const path = `${sub}/households/${owner}/${collections[kind]}/bulkReg${String(i).padStart(13, '0')}`;
        const qrToken = `bulkToken${String(i).padStart(14, '0')}`;
        writes.push({ path, data: { ...fields, qrToken } });
        // The backend's index of pass tokens, as it keeps one for every registration it issued.
        writes.push({
          path: `passTokens/${qrToken}`,
          data: {
            subdivisionId: 'demo',
            householdId: owner,
            kind,
            id: path.split('/').pop(),
            path,
            createdAt: new Date(now),
          },
        });
      }
      const t0 = performance.now();
      const changed = await globalThis.__kalvoraStorage.importDocuments(writes);
      return { documents: writes.length, changed, ms: performance.now() - t0 };
    },
    { householdId, large: size, mine: ownEvents, myRegs: ownRegistrations },
  );
}
