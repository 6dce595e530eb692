import { answerIdsSuite } from './suites/answerIds';
import { limitsSuite } from './suites/limits';

answerIdsSuite();
limitsSuite();
