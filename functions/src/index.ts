/**
 * What `firebase deploy` ships: the HOA's callables, triggers and daily retention job, running the
 * shared HOA core over firebase-admin with the project's default credentials.
 */
import { initializeApp } from 'firebase-admin/app';

import { createHoaCore } from '@kalvora/core';
import { adminCoreDeps } from './deps';
import { defineFunctions } from './host';

initializeApp();

export = defineFunctions({ makeCore: () => createHoaCore(adminCoreDeps()) });
