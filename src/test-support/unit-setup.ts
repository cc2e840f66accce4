import { beforeEach } from 'vitest';
import { forgetSendingActions } from '../service/action-registry';

// Module state outlives a test: a tap of one test must not count as the first tap of a double tap in the next.
beforeEach(() => forgetSendingActions());
