/*
 * Checks how bubbled rolls are matched to a class list, which sheets remain to be scanned, and how
 * a test's class is found by name. Leading zeros don't count on either side: '000018' finds the
 * student listed as '018'.
 */
import { describe, expect, it } from 'vitest';
import { SessionRoster, matchingClass, rollLabel } from './sessionRoster';

const CLASS_10A = [
  { roll: '1', name: 'Asha Rao' },
  { roll: '17', name: 'Ravi Kumar' },
  { roll: '018', name: 'Meera Shah' },
  { roll: 'A-4', name: 'Irfan Ali' },
];

describe('the class list of a scanning session', () => {
  // An unmatched roll is warned about without its padding, yet '000000' keeps one zero and shows
  // as 0.
  it.each([
    ['000017', 'Ravi Kumar', null],
    ['17', 'Ravi Kumar', null],
    ['000018', 'Meera Shah', null],
    ['A-4', 'Irfan Ali', null],
    ['000019', null, 'Roll 19 is not in Class 10-A'],
    ['000000', null, 'Roll 0 is not in Class 10-A'],
    // A roll that did not read, or none, is not a roll of another class.
    ['0?0017', null, null],
    ['', null, null],
  ])('roll %j: name %j, warning %j', (roll, name, warning) => {
    const roster = new SessionRoster('Class 10-A', CLASS_10A);
    expect(roster.nameFor(roll)).toBe(name);
    expect(roster.warningFor(roll)).toBe(warning);
  });

  it('lists who is still to be scanned, in class order, whatever zeros the sheets bubbled', () => {
    const roster = new SessionRoster('Class 10-A', CLASS_10A);
    // '000099' belongs to nobody in the class, so it removes no one from the list.
    expect(roster.missing(['000017', '000099']).map((s) => s.name)).toEqual([
      'Asha Rao',
      'Meera Shah',
      'Irfan Ali',
    ]);
    expect(roster.missing(['1', '17', '18', 'A-4'])).toEqual([]);
  });

  it('finds the test class in the roster by name, ignoring case and blanks', () => {
    const roster = new Map([
      ['Class 9-B', []],
      ['Class 10-A', CLASS_10A],
    ]);
    // The result is the roster's own spelling, not the text searched for; the next case shows that
    // a mere prefix doesn't match.
    expect(matchingClass(roster, ' class 10-a ')).toBe('Class 10-A');
    expect(matchingClass(roster, 'Class 10')).toBeNull();
    expect(matchingClass(roster, '')).toBeNull();
    expect(rollLabel('0007')).toBe('7');
  });
});
