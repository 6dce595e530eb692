/*
 * Registers the errors suite from suites/errors as a test file.
 */
import { errorsSuite } from './suites/errors';

errorsSuite();
