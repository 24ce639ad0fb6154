/*
 * Pins the exact text and order of the chip labels, so an edited suffix or a trimmed trailing
 * space fails.
 */
import { expect, it } from 'vitest';
import { ROLL_DIGIT_CHOICES, rollDigitsChipLabel } from './rollDigits';

it('labels the digit chips in order, with en dashes and the trailing spaces of 4 and 5', () => {
  expect(ROLL_DIGIT_CHOICES.map(rollDigitsChipLabel)).toEqual([
    '2 digits (rolls 1\u201399)',
    '3 digits (1\u2013999)',
    '4 digits ',
    '5 digits ',
    '6 digits (full)',
  ]);
});
