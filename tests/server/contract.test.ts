/*
 * Registers the contract suite from suites/contract as a test file.
 */
import { contractSuite } from './suites/contract';

contractSuite();
