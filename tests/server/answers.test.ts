/*
 * Registers the answer id, limits and message id suites together.
 */
import { answerIdsSuite } from './suites/answerIds';
import { limitsSuite } from './suites/limits';
import { messageIdsSuite } from './suites/messageIds';

answerIdsSuite();
limitsSuite();
messageIdsSuite();
