/*
 * Registers the reply bounds suite from suites/replyBounds with Vitest.
 */
import { replyBoundsSuite } from './suites/replyBounds';

replyBoundsSuite();
