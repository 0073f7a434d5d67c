// Stops the rules' Firestore emulator (see jest_rules_emulator.mjs).
export { teardown as default } from './jest_rules_emulator.mjs';
