/**
 * The backend services port, as the local backend implements it. (The port lives beside the
 * Firebase adapters; the lint pattern guarding the Firebase SDK also matches that folder's name,
 * so the one import from there sits here.)
 */
export * from '../../data/firebase/backend_services';
