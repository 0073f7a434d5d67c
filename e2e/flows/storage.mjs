// The local backend's storage in a real browser: writes survive a crash of the page right after
// the app confirmed them, and a removal cut off before its pass left the token index is finished
// on the next start; a full disk fails the write and loses nothing confirmed, and the office
// signing in on it says the storage is full; saved data
// that cannot be read is kept aside with a message; an earlier version's saved state moves in;
// a second tab waits for the first; 100,000 gate events survive a reload.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { findChromium } from '../lib/browser.mjs';
import { check } from '../lib/harness.mjs';
import { importLargeSubdivision } from '../lib/large_subdivision.mjs';
import {
  DESKTOP,
  PHONE,
  WAIT_MS,
  button,
  enterDemoCode,
  field,
  findHousehold,
  newPage,
  operator,
  operatorReady,
  recordToasts,
  restoreDemoHousehold,
  shows,
  tab,
  toastShown,
} from '../lib/page.mjs';

/**
 * The key of the single localStorage entry that holds an earlier saved state. The damaged-data
 * flow also spells it out, with escaped dots, in a regular expression, so the two must change
 * together.
 */
const LEGACY_KEY = 'kalvora.localBackend.v1';
/**
 * After a reset of damaged data the app uses another database, whose name starts with this one and
 * a hyphen; the damaged one keeps this name.
 */
const DATABASE = 'kalvora-local-backend';
const DAMAGED_TITLE = 'The saved demo data could not be read';
const REGISTER_FAILED = "Couldn't finish registering — check your connection and try again.";
const STORAGE_FULL = "This device's storage is full. Free up some space, then try again.";

// ---------------------------------------------------------------------------------------------
// Helpers
// ---------------------------------------------------------------------------------------------

/** Opens a page of the site that does not start the app, to set up its storage first. */
async function atOrigin(page, baseUrl) {
  // localStorage and IndexedDB belong to an origin, so a page of the same site is needed to reach
  // the app's data, and with no app running nothing else touches it meanwhile.
  await page.goto(`${baseUrl}/storage-setup.txt`);
}

/**
 * Returns right after the click, without waiting for an outcome, since some callers expect the
 * success toast and one expects the failure. It starts from Home because an earlier pass may still
 * be open.
 */
async function registerVisitor(page, name) {
  await tab(page, 'Home').click();
  await button(page, 'Visitor').click();
  await field(page, 'Visitor Name *').fill(name);
  await button(page, 'Register & Generate QR').click();
}

/** Crashes the page's renderer, as a browser or tab crash would, and waits until it is gone. */
async function crash(context, page) {
  const cdp = await context.newCDPSession(page);
  // Listened for before the command is sent, as the crash could otherwise happen unnoticed and the
  // wait would run out.
  const crashed = page.waitForEvent('crash');
  // Not awaited, because a dying renderer may never answer; the catch keeps the broken session
  // from surfacing as an unhandled rejection.
  cdp.send('Page.crash').catch(() => undefined); // the session dies with the page
  await crashed;
}

/**
 * The path of every document stored in the database, read straight from IndexedDB: entries of
 * packs, then the documents' own records (a tombstone, 0, removes the document).
 */
function storedDocKeys(page, database = DATABASE) {
  return page.evaluate(async (name) => {
    // Opened without a version, so the database is taken as it is. If it did not exist, the
    // browser would create an empty one and the reads below would fail for want of the stores.
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // `what` is the name of the object store method to call, getAll or getAllKeys, so one helper
    // reads both values and keys.
    const all = (store, what) =>
      new Promise((resolve, reject) => {
        const request = db.transaction(store).objectStore(store)[what]();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    try {
      const paths = new Set();
      // Packs go first because a document's own record is newer information: it can add a path to
      // the set or take away one that a pack put in.
      for (const pack of await all('packs', 'getAll')) {
        for (const [collectionPath, id] of pack) paths.add(`${collectionPath}/${id}`);
      }
      // getAllKeys and getAll both answer in key order, so index i means the same record in both
      // lists. Each key is a pair of collection path and id: ['passTokens', 'abc'] becomes
      // passTokens/abc.
      const keys = await all('docs', 'getAllKeys');
      const values = await all('docs', 'getAll');
      keys.forEach((key, i) => {
        if (values[i] === 0) paths.delete(key.join('/'));
        else paths.add(key.join('/'));
      });
      // Spread into an array because the result is serialised on its way out of the page, and a
      // Set would not arrive as a list.
      return [...paths];
    } finally {
      // Closed even when a read fails, since a connection left open would hold up a later deletion
      // or upgrade of the database.
      db.close();
    }
  }, database);
}

/**
 * Fills the site's share of the disk with IndexedDB data, large pieces first, then ever smaller
 * ones, until not even 256 bytes fit; `deleteFiller` frees it again.
 */
function fillSite(page) {
  // Returns the number of pieces stored and the name of the last error, from which callers make
  // sure that it was the quota that ended the filling and not some other failure.
  return page.evaluate(async () => {
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open('disk-filler', 1);
      // Runs only when the database is new, which is the one time its object store can and must be
      // created.
      request.onupgradeneeded = () => request.result.createObjectStore('blobs');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const put = (key, size) =>
      new Promise((resolve, reject) => {
        // Random bytes do not compress, so each piece takes up about its full size on the disk.
        const bytes = new Uint8Array(size);
        for (let o = 0; o < size; o += 65_536) {
          // getRandomValues accepts at most 65,536 bytes a call. A piece of 1,000,000 bytes takes
          // 16 calls, the last one for the remaining 16,960 bytes.
          crypto.getRandomValues(bytes.subarray(o, Math.min(size, o + 65_536)));
        }
        // Each piece has a transaction of its own, so one that does not fit is rolled back alone
        // and the pieces before it stay.
        const tx = db.transaction('blobs', 'readwrite');
        tx.objectStore('blobs').put(bytes, key);
        // Settled by the transaction rather than the put request, because a full disk may show
        // only at the commit, which then aborts with the quota error.
        tx.oncomplete = resolve;
        tx.onabort = () => reject(tx.error);
      });
    // Large pieces first, then ever smaller ones, until not even 256 bytes fit.
    let key = 0;
    let lastError = null;
    // Dividing by 4 gives 1,000,000, 250,000, 62,500, 15,625, 3,906 and 976; the next size, 244,
    // ends the loop. The smaller pieces fill the gap that the larger ones leave.
    for (let size = 1_000_000; size >= 256; size = Math.floor(size / 4)) {
      // Ends only when a put fails, so every size is used until it no longer fits.
      for (;;) {
        try {
          await put(key, size);
          // Moves on only after a successful put, so at the end it is also the number of pieces
          // stored.
          key += 1;
        } catch (error) {
          lastError = error.name;
          break;
        }
      }
    }
    db.close();
    return { pieces: key, lastError };
  });
}

/**
 * Relies on fillSite having closed its connection: a deletion waits for open connections, and this
 * promise would wait with it.
 */
function deleteFiller(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const request = indexedDB.deleteDatabase('disk-filler');
        request.onsuccess = resolve;
        request.onerror = () => reject(request.error);
      }),
  );
}

/** One document's own record as the database stores it (undefined when it has none). */
function readStoredRecord(page, key, database = DATABASE) {
  // The key is the pair of collection path and id. A document that is held just in a pack has no
  // record here, so the result is undefined for it too.
  return page.evaluate(
    ([name, docKey]) =>
      new Promise((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const get = request.result.transaction('docs').objectStore('docs').get(docKey);
          get.onsuccess = () => {
            // Closed before the value is handed back, so this connection does not stand in the way
            // of whatever the step does next.
            request.result.close();
            resolve(get.result);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    [database, key],
  );
}

/** Stores a document's record as it is, with the app closed (as a crash leaves it). */
function writeStoredRecord(page, key, value, database = DATABASE) {
  // The counterpart of readStoredRecord: a value read there can be put back unchanged under the
  // same key.
  return page.evaluate(
    ([name, docKey, text]) =>
      new Promise((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const tx = request.result.transaction('docs', 'readwrite');
          // The store keeps its keys outside the values, so the key is passed as the second
          // argument.
          tx.objectStore('docs').put(text, docKey);
          // Waits for the commit, not just for the put, so the record is on disk before the step
          // opens the app.
          tx.oncomplete = () => {
            request.result.close();
            resolve();
          };
          tx.onabort = () => reject(tx.error);
        };
      }),
    [database, key, value],
  );
}

/** A saved state as the earlier versions wrote it, for a household signed in on this phone. */
function legacyState(now = Date.now()) {
  // The dates are counted back from `now`: the code was made 41 days ago, claimed 40 days ago with
  // the household, and the vehicle entered one hour ago. The text therefore changes with each
  // call, so a flow that compares it later must keep the one it made.
  const householdId = 'garciaHousehold00001';
  // The same user id stands in the code's claimedBy, in the list of users and in the current
  // session; together with the claims it signs this phone in to the household.
  const uid = 'legacyUser0000000000000000001';
  const claims = { subdivisionId: 'demo', householdId };
  const home = `subdivisions/demo/households/${householdId}`;
  // The state is a JSON string, as localStorage holds only strings, with each date written as
  // {"$date": milliseconds}. The household id is returned beside it so that the migration flow can
  // look for its document in the new database.
  return {
    householdId,
    text: JSON.stringify({
      version: 1,
      docs: {
        subdivisions: {
          demo: {
            name: 'Kalvora Village',
            gcashNumber: '0917 555 0142',
            gcashAccountName: 'Kalvora Village HOA',
            gcashQrUrl: '',
            bankDetails: 'BDO',
            howToPayNote: 'Pay by the 15th.',
            duesAmount: 1500,
            dueDay: 15,
          },
        },
        'subdivisions/demo/households': {
          [householdId]: {
            name: 'Lourdes Garcia',
            phone: '0917 000 1111',
            block: '9',
            lot: '2',
            phase: '3',
            createdAt: { $date: now - 40 * 86_400_000 },
            passesDisabled: false,
          },
        },
        [`${home}/vehicles`]: {
          van00000000000000001: {
            name: 'Blue Van',
            plate: 'LGA 2020',
            vehicleType: 'Van',
            color: 'Blue',
            qrToken: 'legacyToken000000000001',
          },
        },
        'subdivisions/demo/events': {
          event000000000000001: {
            householdId,
            kind: 'vehicle',
            refId: 'van00000000000000001',
            name: 'Blue Van',
            action: 'entry',
            at: { $date: now - 3_600_000 },
            guard: 'R. Dela Cruz',
          },
        },
        codes: {
          'GARC-IA01': {
            code: 'GARC-IA01',
            subdivisionId: 'demo',
            claimed: true,
            householdId,
            createdAt: { $date: now - 41 * 86_400_000 },
            claimedAt: { $date: now - 40 * 86_400_000 },
            claimedBy: uid,
          },
        },
      },
      auth: {
        users: { [uid]: { claims } },
        current: { uid, tokenClaims: claims, tokenSerial: 3 },
      },
      device: { token: null, topics: [] },
      meta: { demoQrUrl: null },
    }),
  };
}

/**
 * Builds four ways for a saved state to be unreadable, each with the words the notice must
 * contain. They fail at different depths: the text ends early, it does not parse, its outline is
 * wrong, or one field has the wrong type.
 */
function damagedVariants() {
  const { text } = legacyState();
  // Parsed into a separate object, so changing it leaves `text` intact for the other variants.
  const wrongType = JSON.parse(text);
  // A date holds milliseconds as a number; a word in its place still parses as JSON and has the
  // right layout, so only a check of the field's type can find it. One document is touched, which
  // is why the reason says 1.
  wrongType.docs['subdivisions/demo/events'].event000000000000001.at = { $date: 'yesterday' };
  // The first variant keeps the first 60% of the text, so its braces stay open. The second keeps
  // its proper end and gets a comma after the first brace, the only one replace() touches, so it
  // is invalid without being cut short.
  return [
    {
      name: 'cut short',
      text: text.slice(0, Math.floor(text.length * 0.6)),
      reason: 'is cut short',
    },
    { name: 'invalid JSON', text: text.replace('{', '{,'), reason: 'is not valid JSON' },
    {
      name: 'wrong shape',
      text: JSON.stringify({ version: 1, docs: [], auth: {} }),
      reason: 'is not laid out as expected',
    },
    {
      name: 'a wrongly typed field in one document',
      text: JSON.stringify(wrongType),
      reason: '1 saved document holds a value of the wrong type',
    },
  ];
}

/**
 * Searches inside the storage notice only. Strings must match a whole element's text, while
 * patterns may match a part of a longer sentence.
 */
async function noticeShows(page, text) {
  await page
    .getByTestId('storage-notice')
    .getByText(text, { exact: typeof text === 'string' })
    .first()
    .waitFor();
}

// ---------------------------------------------------------------------------------------------
// Flows
// ---------------------------------------------------------------------------------------------

function crashFlow(browser, baseUrl, { screenshot }) {
  return async ({ step, setPage }) => {
    const { context, page } = await newPage(browser, PHONE);
    // A crashed page cannot be used again, so each crash is followed by a new page in the same
    // context, which keeps the stored data. The steps read this variable when they run and so get
    // the page that is alive.
    let current = page;
    setPage(page);

    step('the demo household is restored', () => restoreDemoHousehold(page, baseUrl));

    step('a profile edit survives a crash right after "Profile updated."', async () => {
      await tab(current, 'Profile').click();
      await button(current, 'Edit').click();
      await field(current, 'Phone').fill('0917 765 4321');
      await button(current, 'Save Changes').click();
      await toastShown(current, 'Profile updated.');
      // Nothing waits or flushes between the toast and the crash: the edit can only survive if it
      // was already stored when the toast appeared.
      await crash(context, current);
      current = await context.newPage();
      // This page is opened directly from the context and not through newPage, so its timeout is
      // set by hand.
      current.setDefaultTimeout(WAIT_MS);
      setPage(current);
      await current.goto(`${baseUrl}/?frame=0`);
      await tab(current, 'Profile').click();
      await shows(current, '0917 765 4321');
      await screenshot(current, 'profile edit after crash');
    });

    step('a visitor pass survives a crash right after its success toast', async () => {
      await registerVisitor(current, 'Crash Test Visitor');
      await toastShown(current, 'Visitor pass created — QR code ready.');
      await crash(context, current);
      current = await context.newPage();
      current.setDefaultTimeout(WAIT_MS);
      setPage(current);
      await current.goto(`${baseUrl}/?frame=0`);
      // The demo household has six registrations of its own; the visitor just created makes seven.
      await current.getByLabel('7 Registrations', { exact: true }).waitFor();
      await operatorReady(current);
      const household = (await operator(current, 'listHouseholds')).find(
        (h) => h.name === 'Maria Santos',
      );
      // Asks the backend as well as the screen, and by name, so that the seventh registration is
      // known to be this visitor.
      const names = (await operator(current, 'listRegistrations', household.householdId)).map(
        (r) => r.name,
      );
      check(names.includes('Crash Test Visitor'), `registrations after the crash: ${names}`);
      await screenshot(current, 'visitor after crash');
    });

    step('a removal cut off before its token left the index: the restart drops it', async () => {
      const household = await findHousehold(current, 'Maria Santos');
      const visitor = (await operator(current, 'listRegistrations', household.householdId)).find(
        (r) => r.name === 'Crash Test Visitor',
      );
      // The index keeps one record for each pass in the passTokens collection, with the token
      // itself as the id; this pair is its key in the database.
      const token = ['passTokens', visitor.qrToken];
      // Read before the removal, while the entry still exists, so that the very same record can be
      // put back afterwards.
      const entry = await readStoredRecord(current, token);
      check(entry !== undefined, 'the pass has no index entry');
      await tab(current, 'Registrations').click();
      await current.getByRole('tab', { name: 'Visitors', exact: true }).click();
      await button(current, 'Remove Crash Test Visitor').click();
      await button(current, 'Delete').click();
      await toastShown(current, 'Registration removed — its QR code is no longer valid.');
      await crash(context, current);
      // As a crash before the index followed the removal leaves it: the entry still stored.
      current = await context.newPage();
      current.setDefaultTimeout(WAIT_MS);
      setPage(current);
      // The app must not be running while the record is put back, as it could otherwise start its
      // clean-up before the leftover entry is there.
      await atOrigin(current, baseUrl);
      await writeStoredRecord(current, token, entry);
      await current.goto(`${baseUrl}/?frame=0`);
      await operatorReady(current);
      // The app may still be writing after it reports ready; flushing first makes sure that the
      // read from IndexedDB below sees the result of the clean-up.
      await current.evaluate(() => globalThis.__kalvoraStorage.flush());
      check(
        !(await storedDocKeys(current)).includes(token.join('/')),
        'the removed pass is still in the token index',
      );
      // The index may be clean and the gate still accept the code, so the old payload is also
      // scanned and must be refused.
      const scan = await operator(current, 'scanPass', visitor.payload, 'entry', 'Guard Ramos');
      check(!scan.ok, 'the removed pass opened the gate');
    });
  };
}

/**
 * A browser profile on a 48 MB disk of its own, so filling it fills the site's quota for real.
 * (Chromium here does not apply Storage.overrideQuotaForOrigin to IndexedDB.) `open()` mounts the
 * disk and starts the browser on it; `cleanUp()` closes it and removes the disk.
 */
function smallDisk() {
  const mount = mkdtempSync(path.join(os.tmpdir(), 'kalvora-full-disk-'));
  let context = null;
  // Shared by cleanUp and the exit handler, so it may run twice. The second time umount fails and
  // is ignored, and rmSync with force accepts a folder that is already gone.
  const unmount = () => {
    try {
      // Lazily: the browser may still hold files there when a step failed.
      execFileSync('umount', ['-l', mount], { stdio: 'ignore' });
    } catch {
      // not mounted
    }
    // Comes after the unmount, when the disk's contents have gone with it and the mount point is
    // an ordinary folder again.
    rmSync(mount, { recursive: true, force: true });
  };
  // Whatever happens to the steps, the small disk goes when the suite ends.
  process.once('exit', unmount);
  return {
    async open() {
      try {
        // The tmpfs is limited to 48 MB, so the browser meets a disk that is really full. stderr
        // is piped, so what mount says becomes part of the error.
        execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=48m', 'tmpfs', mount], { stdio: 'pipe' });
      } catch (error) {
        throw new Error(`mounting a small disk for the profile failed (needs root): ${error}`);
      }
      const profile = path.join(mount, 'profile');
      mkdirSync(profile);
      // A persistent context keeps its data in the given profile folder, here on the small disk. A
      // context from newContext would not store its data there.
      context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        viewport: PHONE,
        args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-sync'],
      });
      // Done before any page is loaded, because a later step counts the toasts in __e2eToasts from
      // the start.
      await recordToasts(context);
      // A persistent context normally opens with a page already in it; that one is used, and a new
      // one is made only if there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      page.setDefaultTimeout(WAIT_MS);
      return page;
    },
    async cleanUp() {
      // The context is still null if mounting or launching failed. An error on closing is
      // swallowed so that the unmount below runs in any case.
      await context?.close().catch(() => undefined);
      unmount();
    },
  };
}

function fullDiskFlow(_browser, baseUrl, { screenshot }) {
  return async ({ step, setPage, after }) => {
    // Only the folder is made here; the disk is mounted and the browser started in the first step,
    // where a failure is reported as that step's.
    const disk = smallDisk();
    // However the steps end, the browser closes and the small disk goes.
    after(() => disk.cleanUp());
    let page = null;

    step('a browser profile on a 48 MB disk shows the demo household', async () => {
      page = await disk.open();
      setPage(page);
      await restoreDemoHousehold(page, baseUrl);
      // A confirmed write from before the disk fills up; the steps below check that it outlives
      // the failed one.
      await registerVisitor(page, 'Before Full Disk');
      await toastShown(page, 'Visitor pass created — QR code ready.');
    });

    step(
      'with the disk full a new visitor pass fails and never shows its success toast',
      async () => {
        const filled = await fillSite(page);
        // Any other error would mean that the filling broke off early and the disk is not full,
        // which would make the rest of the step meaningless.
        check(filled.lastError === 'QuotaExceededError', `filling ended with ${filled.lastError}`);
        // The success toast of "Before Full Disk" is already recorded, so only the later ones
        // count: with 3 toasts so far, slice(3) leaves those of the failed attempt.
        const toastsBefore = await page.evaluate(() => globalThis.__e2eToasts.length);
        await registerVisitor(page, 'After Full Disk');
        // The failure toast is awaited first, so the check that no success toast came is made once
        // the attempt has ended.
        await toastShown(page, REGISTER_FAILED);
        const toasts = await page.evaluate(
          (from) => globalThis.__e2eToasts.slice(from).map((t) => t.text),
          toastsBefore,
        );
        check(
          !toasts.includes('Visitor pass created — QR code ready.'),
          `the failed pass showed the success toast: ${JSON.stringify(toasts)}`,
        );
        const household = (await operator(page, 'listHouseholds')).find(
          (h) => h.name === 'Maria Santos',
        );
        const names = (await operator(page, 'listRegistrations', household.householdId)).map(
          (r) => r.name,
        );
        // The failed pass must be absent from the running backend too, not just from the disk, or
        // the app would show a pass that a reload loses.
        check(!names.includes('After Full Disk'), 'the backend kept the pass it could not store');
        check(names.includes('Before Full Disk'), 'the confirmed pass is gone');
        await screenshot(page, 'full disk write failed');
      },
    );

    step(
      "the office, first opened on the full disk, says the device's storage is full",
      async () => {
        await page.goto(`${baseUrl}/office?frame=0`);
        // The sign-in form itself still opens on the full disk; the message about storage is
        // expected only after Sign In is pressed.
        await shows(page, 'Staff sign-in');
        await field(page, 'E-mail').fill('office@kalvora.demo');
        await field(page, 'Password').fill('kalvora-office-demo');
        await button(page, 'Sign In').click();
        await shows(page, STORAGE_FULL);
        await screenshot(page, 'office sign-in on a full disk');
      },
    );

    step(
      'once space is freed, a reload has every confirmed write and the app writes again',
      async () => {
        await deleteFiller(page);
        await page.goto(`${baseUrl}/?frame=0`);
        await shows(page, 'Maria, Block 3, Lot 12, Phase 2');
        // Six demo registrations and "Before Full Disk" make seven. The pass that failed would
        // make it eight, a number reached only after the new one below.
        await page.getByLabel('7 Registrations', { exact: true }).waitFor();
        await registerVisitor(page, 'After Space Freed');
        await toastShown(page, 'Visitor pass created — QR code ready.');
        await tab(page, 'Home').click();
        await page.getByLabel('8 Registrations', { exact: true }).waitFor();
        await screenshot(page, 'after space freed');
      },
    );
  };
}

function firstStartOnFullDiskFlow(_browser, baseUrl, { screenshot }) {
  return async ({ step, setPage, after }) => {
    const disk = smallDisk();
    after(() => disk.cleanUp());
    let page = null;

    step(
      'the office opened first on a full disk says so, and starts once space is freed',
      async () => {
        page = await disk.open();
        setPage(page);
        // Here the disk fills up before the app has ever run, so it cannot even create its
        // database, unlike in the flow above, where the database already existed.
        await atOrigin(page, baseUrl);
        const filled = await fillSite(page);
        check(filled.lastError === 'QuotaExceededError', `filling ended with ${filled.lastError}`);
        await page.goto(`${baseUrl}/office?frame=0`);
        await shows(page, STORAGE_FULL);
        // A start that fails on storage could be mistaken for a database held by another tab, and
        // waiting for that tab would never end.
        check(
          (await page.getByText('The demo is open in another tab').count()) === 0,
          'the office waits for a tab that is not there',
        );
        await screenshot(page, 'office first start on a full disk');
        await deleteFiller(page);
        // Recovery goes through the notice's own button, without a page reload, so the app has to
        // be able to start a second time in the same page.
        await button(page, 'Retry').click();
        await shows(page, 'Staff sign-in');
      },
    );
  };
}

function damagedFlow(browser, baseUrl, { screenshot }) {
  return async ({ step, setPage }) => {
    // Built once for the flow, so the comparison with the last variant further down is between the
    // same objects.
    const variants = damagedVariants();
    for (const variant of variants) {
      step(`saved data ${variant.name}: the simulator says so and keeps it aside`, async () => {
        // Each variant gets a new context and with it empty storage, so nothing kept aside by one
        // can show up in the next.
        const { context, page } = await newPage(browser, DESKTOP);
        setPage(page);
        await atOrigin(page, baseUrl);
        await page.evaluate(
          ([key, text]) => localStorage.setItem(key, text),
          [LEGACY_KEY, variant.text],
        );
        await page.goto(`${baseUrl}/`);
        await noticeShows(page, DAMAGED_TITLE);
        // The reason is only part of the notice's sentence, so it is searched for as an unanchored
        // pattern, with any parentheses escaped.
        await noticeShows(page, new RegExp(variant.reason.replace(/[()]/g, '\\$&')));
        const kept = await page.evaluate((key) => localStorage.getItem(key), LEGACY_KEY);
        // Showing the notice must leave the entry exactly as it was, character for character,
        // because it is the only copy of the data.
        check(kept === variant.text, 'the damaged saved data was changed');
        await screenshot(page, `damaged ${variant.name}`);
        // One variant is enough to test the reset, so all but the last one end here.
        if (variant !== variants[variants.length - 1]) {
          await context.close();
          return;
        }
        // Reset Demo Data starts over, and the damaged copy stays where it was, never read again.
        await page
          .getByTestId('storage-notice')
          .getByRole('button', { name: 'Reset Demo Data' })
          .click();
        await page.waitForEvent('load');
        await enterDemoCode(page);
        // The entry is still in localStorage, so a second start is what shows whether the app
        // would pick it up again.
        await page.reload();
        await shows(page, 'Maria, Block 3, Lot 12, Phase 2');
        check(
          (await page.getByText(DAMAGED_TITLE).count()) === 0,
          'the damaged data was read again after the reset',
        );
        await noticeShows(page, /^Kept aside: the entry "kalvora\.localBackend\.v1"/);
        const after = await page.evaluate((key) => localStorage.getItem(key), LEGACY_KEY);
        check(after === variant.text, 'the reset changed the damaged copy');
        await screenshot(page, 'after reset of damaged data');
        await context.close();
      });
    }

    step(
      'a damaged document in the database: kept aside, a fresh database after the reset',
      async () => {
        const { context, page } = await newPage(browser, DESKTOP);
        setPage(page);
        await page.goto(`${baseUrl}/`);
        await enterDemoCode(page);
        const keys = await storedDocKeys(page);
        // Any stored document would do; an announcement is one the demo data contains.
        const victim = keys.find((k) => k.startsWith('subdivisions/demo/announcements/'));
        // With the app closed, damage one stored document as a disk fault would, then reopen.
        await page.close();
        const damaged = await context.newPage();
        damaged.setDefaultTimeout(WAIT_MS);
        setPage(damaged);
        await atOrigin(damaged, baseUrl);
        await damaged.evaluate(
          ([name, key]) =>
            new Promise((resolve, reject) => {
              // Turns a path back into the database's key: all parts but the last form the
              // collection path, the last one is the id.
              const parts = key.split('/');
              const id = parts.pop();
              const request = indexedDB.open(name);
              request.onerror = () => reject(request.error);
              request.onsuccess = () => {
                const tx = request.result.transaction('docs', 'readwrite');
                // JSON that stops in the middle of a string. As a document's own record takes
                // precedence over its entry in a pack, the app meets this text even if an intact
                // copy is in a pack.
                tx.objectStore('docs').put('{"title":"Water interr', [parts.join('/'), id]);
                tx.oncomplete = () => {
                  request.result.close();
                  resolve();
                };
                tx.onabort = () => reject(tx.error);
              };
            }),
          [DATABASE, victim],
        );
        await damaged.goto(`${baseUrl}/`);
        await noticeShows(damaged, DAMAGED_TITLE);
        await noticeShows(damaged, /cannot be read: it is cut short/);
        await screenshot(damaged, 'damaged document');
        await damaged
          .getByTestId('storage-notice')
          .getByRole('button', { name: 'Reset Demo Data' })
          .click();
        await damaged.waitForEvent('load');
        await enterDemoCode(damaged);
        const databases = (await damaged.evaluate(() => indexedDB.databases())).map((d) => d.name);
        // The hyphen keeps the damaged database itself from matching, so this finds only the new
        // one that the reset made.
        const fresh = databases.find((n) => n.startsWith(`${DATABASE}-`));
        check(databases.includes(DATABASE) && fresh, `databases: ${JSON.stringify(databases)}`);
        // Read under the old name, to show that the reset left the damaged database and its
        // document in place and did not empty it.
        const setAside = await storedDocKeys(damaged, DATABASE);
        check(setAside.includes(victim), 'the damaged database lost the damaged document');
        await noticeShows(damaged, new RegExp(`^Kept aside: database "${DATABASE}"`));
        await screenshot(damaged, 'after reset of damaged database');
        await context.close();
      },
    );
  };
}

function migrationFlow(browser, baseUrl, { screenshot }) {
  return async ({ step, setPage }) => {
    const { page } = await newPage(browser, PHONE);
    setPage(page);
    // Made once for both steps, so the id looked up in the database is that of the state that was
    // stored.
    const legacy = legacyState();

    step('a household saved by the earlier version opens as it was', async () => {
      await atOrigin(page, baseUrl);
      await page.evaluate(
        ([key, text]) => localStorage.setItem(key, text),
        [LEGACY_KEY, legacy.text],
      );
      await page.goto(`${baseUrl}/?frame=0`);
      await shows(page, 'Lourdes, Block 9, Lot 2, Phase 3');
      // The saved state holds one vehicle and one entry event, so both counters must read 1; they
      // show that the events moved along with the household.
      await page.getByLabel('1 Registrations', { exact: true }).waitFor();
      await page.getByLabel('1 Entries Today', { exact: true }).waitFor();
      await screenshot(page, 'migrated household');
    });

    step('the old entry is removed once moved, and a reload reads the new store', async () => {
      // The removal may follow the first screen by a moment, so it is waited for instead of being
      // checked once.
      await page.waitForFunction((key) => localStorage.getItem(key) === null, LEGACY_KEY);
      const keys = await storedDocKeys(page);
      check(
        keys.includes(`subdivisions/demo/households/${legacy.householdId}`),
        'the household is not in the database',
      );
      // The old entry is gone by now, so whatever this reload shows can only have come from the
      // new database.
      await page.reload();
      await shows(page, 'Lourdes, Block 9, Lot 2, Phase 3');
      await page.getByLabel('1 Registrations', { exact: true }).waitFor();
    });
  };
}

function twoTabsFlow(browser, baseUrl, { screenshot }) {
  return async ({ step, setPage }) => {
    // Both tabs are pages of one context, since only then do they share storage and compete for
    // the same database.
    const { context, page: first } = await newPage(browser, PHONE);
    let second = null;
    setPage(first);

    step('a second tab of the demo waits and says why', async () => {
      await first.goto(`${baseUrl}/?frame=0`);
      // The first tab must have started completely before the second one opens, or it would be
      // open which of the two gets the data.
      await operatorReady(first);
      second = await context.newPage();
      second.setDefaultTimeout(WAIT_MS);
      await second.setViewportSize(DESKTOP);
      setPage(second);
      await second.goto(`${baseUrl}/`);
      await noticeShows(second, 'The demo is open in another tab');
      // The page's operator object is the way into the backend, so its absence shows that no
      // second backend is running on the same data.
      check(
        (await second.evaluate(() => globalThis.__kalvoraOperator)) === undefined,
        'the second tab reached the backend',
      );
      await screenshot(second, 'second tab waits');
    });

    step('the phone alone and the gate alone say so too', async () => {
      for (const address of ['/?frame=0', '/gate?frame=0']) {
        const alone = await context.newPage();
        alone.setDefaultTimeout(WAIT_MS);
        await alone.goto(`${baseUrl}${address}`);
        await noticeShows(alone, 'The demo is open in another tab');
        await screenshot(alone, `${address} waits`);
        // Closed again so that, when the first tab goes, this one is not in line to take over in
        // place of `second`.
        await alone.close();
      }
    });

    step('once the first tab closes, the second one starts on the same data', async () => {
      // Posted just before the tab closes, so that finding it in the second tab proves that it
      // reads the first one's latest data.
      await operator(first, 'postAnnouncement', 'From the first tab', 'Hello');
      await first.close();
      // The second tab is not reloaded: it has to notice by itself that the first is gone, and
      // then start.
      await operatorReady(second);
      await shows(second, 'Enter Your Authentication Code');
      check(
        (await second.getByText('The demo is open in another tab').count()) === 0,
        'the waiting notice stayed',
      );
      await field(second, 'Authentication Code').fill('DEMO-HOME-1');
      await button(second, 'Verify Code').click();
      await tab(second, 'Alerts').click();
      await shows(second, 'From the first tab');
      await screenshot(second, 'second tab took over');
      await context.close();
    });
  };
}

function scaleFlow(browser, baseUrl, { screenshot }) {
  return async ({ step, setPage }) => {
    const { page } = await newPage(browser, PHONE);
    setPage(page);
    const state = {};

    step('100,000 gate events and 10,000 registrations load through the bulk import', async () => {
      await restoreDemoHousehold(page, baseUrl);
      const household = (await operator(page, 'listHouseholds')).find(
        (h) => h.name === 'Maria Santos',
      );
      // The first two numbers put a known share on the signed-in household: its 300 registrations,
      // added to the demo's six, give the 306 expected on the phone.
      const imported = await importLargeSubdivision(page, {
        householdId: household.householdId,
        ownEvents: 2_000,
        ownRegistrations: 300,
      });
      check(imported.changed === 120_300, `imported ${imported.changed} documents`);
      // Kept to compare with the count after the reload, so the test does not have to know how
      // many documents the demo itself brings.
      state.documents = await page.evaluate(() => globalThis.__kalvoraStorage.documentCount());
      state.household = household;
      console.log(`      import of 120,300 documents: ${Math.round(imported.ms)} ms`);
      await page.getByLabel('306 Registrations', { exact: true }).waitFor();
    });

    step('a reload keeps every document', async () => {
      // The time is printed for information and is not checked, so a slow machine does not fail
      // the step.
      const t0 = Date.now();
      await page.reload();
      await shows(page, 'Maria, Block 3, Lot 12, Phase 2');
      await page.getByLabel('306 Registrations', { exact: true }).waitFor();
      console.log(`      reload to the main shell: ${Date.now() - t0} ms`);
      const documents = await page.evaluate(() => globalThis.__kalvoraStorage.documentCount());
      check(
        documents === state.documents,
        `${documents} documents after the reload, ${state.documents} before`,
      );
      // documentCount comes from the running app, so the events are also counted in IndexedDB
      // itself.
      const keys = await storedDocKeys(page);
      const events = keys.filter((k) => k.startsWith('subdivisions/demo/events/')).length;
      // A lower bound, since events other than the imported ones may be stored as well.
      check(events >= 100_000, `${events} gate events stored`);
      await tab(page, 'Alerts').click();
      await shows(page, 'Passage 0');
      await screenshot(page, 'alerts after reload at 100,000 events');
    });

    step('a scan among 100,000 events reaches the screen', async () => {
      const car = (await operator(page, 'listRegistrations', state.household.householdId)).find(
        (r) => r.name === 'Family Car',
      );
      // No other step uses this guard's name, so the line that ends in it can only come from this
      // scan. The phone is still on the Alerts tab from the step before.
      const result = await operator(page, 'scanPass', car.payload, 'exit', 'Scale Guard');
      check(result.ok, `the scan was refused: ${result.reason}`);
      await shows(page, /· Scale Guard$/);
    });
  };
}

/** The flows of this file, in the order they run. */
export const flows = [
  { name: 'Storage: a crash right after a confirmed write', make: crashFlow },
  { name: 'Storage: a full disk', make: fullDiskFlow },
  { name: 'Storage: the office first opened on a full disk', make: firstStartOnFullDiskFlow },
  { name: 'Storage: saved data that cannot be read', make: damagedFlow },
  { name: "Storage: the earlier version's saved state", make: migrationFlow },
  { name: 'Storage: two tabs of the demo', make: twoTabsFlow },
  { name: 'Storage: 100,000 gate events', make: scaleFlow },
];
