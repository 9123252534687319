import { describe, expect, test } from 'vitest';
import { dialAddress } from './support_phone';

describe('dialAddress', () => {
  test.each([
    ['+7 (800) 123-45-67', 'tel:+78001234567'],
    ['8 (800) 123-45-67', 'tel:88001234567'],
    ['  +7 800 123.45.67 ', 'tel:+78001234567'],
    ['+7 (800) 123-45-67 доб. 12', 'tel:+78001234567'],
    ['112', 'tel:112'],
    // A "+" that is not the number's first sign says nothing about it.
    ['7+800', 'tel:7800'],
  ])('%j dials %j', (displayed, address) => {
    expect(dialAddress(displayed)).toBe(address);
  });

  test.each(['', 'Горячая линия', '() - +', 'доб. 12'])('%j offers nothing to dial', (displayed) => {
    expect(dialAddress(displayed)).toBeUndefined();
  });
});
