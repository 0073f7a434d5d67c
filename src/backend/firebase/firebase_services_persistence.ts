/** How Firebase Authentication keeps the signed-in user in a browser: localStorage. */
import { browserLocalPersistence, type Persistence } from 'firebase/auth';

export function authPersistence(): Persistence {
  return browserLocalPersistence;
}
