/*
 * Checks the wrapper against an inner history whose entries and listener count can be read, with
 * user backs triggered by hand.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHistory } from '../../../test/support/memory_history';
import { TokenKeepingHistory } from './token_keeping_history';

describe('TokenKeepingHistory', () => {
  it('keeps the token in every address and tells observers of a user back before the navigator', () => {
    const inner = new MemoryHistory();
    const history = new TokenKeepingHistory(inner, 'abc');
    history.replace(1, '#/home');
    history.push(2, '#/cloud_tools?section=sync');
    expect(inner.entries).toEqual(['#token=abc&/home', '#token=abc&/cloud_tools?section=sync']);
    // Past the "#", the address parses as a query: the token's value ends at the "&" before the
    // route.
    expect(new URLSearchParams(inner.entries[1]?.slice(1)).get('token')).toBe('abc');

    const order: string[] = [];
    const stopNavigator = history.listen(() => order.push('navigator'));
    // Registered after the navigator yet expected first, so registration order cannot explain the
    // result.
    const stopObserver = history.observeUserBack(() => order.push('cover'));
    inner.userBack();
    stopObserver();
    inner.userBack();
    stopNavigator();
    expect([order, inner.listenerCount]).toEqual([['cover', 'navigator', 'navigator'], 0]);
  });
});
