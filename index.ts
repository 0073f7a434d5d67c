/*
 * Loading this module calls `start` immediately; it exports nothing itself.
 */
import { start } from './src/app_entry';

start();
