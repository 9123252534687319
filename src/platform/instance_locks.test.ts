import { describe, expect, test } from 'vitest';
import { singleInstanceLocks, webInstanceLocks } from './instance_locks';
import { FakeBrowserLocks } from './instance_locks.fake';
import { settle } from './timers.fake';

describe('held locks', () => {
  test('a lock held is granted to the next who asked once it is let go, first asked first', async () => {
    const locks = singleInstanceLocks();
    const granted: string[] = [];
    const first = locks.hold('a', () => granted.push('first'));
    locks.hold('a', () => granted.push('second'));
    locks.hold('a', () => granted.push('third'));
    locks.hold('b', () => granted.push('other name'));
    await settle();
    expect(granted).toEqual(['first', 'other name']);
    first();
    await settle();
    expect(granted).toEqual(['first', 'other name', 'second']);
  });

  test('a wish withdrawn before it is granted is never granted, and holds nothing up', async () => {
    const locks = singleInstanceLocks();
    const granted: string[] = [];
    const first = locks.hold('a', () => granted.push('first'));
    const withdrawn = locks.hold('a', () => granted.push('withdrawn'));
    locks.hold('a', () => granted.push('third'));
    await settle();
    withdrawn();
    first();
    await settle();
    expect(granted).toEqual(['first', 'third']);
  });

  test('a tab that goes lets go of what it held, and its wishes are withdrawn', async () => {
    const browser = new FakeBrowserLocks();
    const closing = browser.tab();
    const first = webInstanceLocks(closing.locks);
    const second = webInstanceLocks(browser.tab().locks);
    const granted: string[] = [];
    first.hold('a', () => granted.push('first a'));
    second.hold('a', () => granted.push('second a'));
    second.hold('b', () => granted.push('second b'));
    first.hold('b', () => granted.push('first b'));
    await settle();
    expect(granted).toEqual(['first a', 'second b']);
    closing.close();
    await settle();
    expect(granted).toEqual(['first a', 'second b', 'second a']);
  });
});

test('exclusive sections of two tabs never overlap, and each gives its result', async () => {
  const browser = new FakeBrowserLocks();
  const tabs = [webInstanceLocks(browser.tab().locks), webInstanceLocks(browser.tab().locks)];
  const steps: string[] = [];
  const section = (name: string) => async () => {
    steps.push(`${name} in`);
    await settle();
    steps.push(`${name} out`);
    return name;
  };
  const results = await Promise.all([
    tabs[0].exclusive('list', section('one')),
    tabs[1].exclusive('list', section('two')),
    tabs[0].exclusive('list', section('three')),
  ]);
  expect(results).toEqual(['one', 'two', 'three']);
  expect(steps).toEqual(['one in', 'one out', 'two in', 'two out', 'three in', 'three out']);
});

test('a section that fails lets the next one in', async () => {
  const locks = singleInstanceLocks();
  const failed = locks.exclusive('list', async () => {
    throw new Error('store gone');
  });
  await expect(failed).rejects.toThrow('store gone');
  await expect(locks.exclusive('list', async () => 'next')).resolves.toBe('next');
});
