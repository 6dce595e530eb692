/*
 * Calling the imported function on load registers its tests with vitest.
 */
import { processesSuite } from './suites/processes';

processesSuite();
