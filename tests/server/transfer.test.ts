/*
 * Runs the shared transfer suite, which is a function, by calling it.
 */
import { transferSuite } from './suites/transfer';

transferSuite();
