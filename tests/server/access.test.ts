/*
 * Registers the access suite from suites/access as a test file.
 */
import { accessSuite } from './suites/access';

accessSuite();
