import type { Roster, RosterStudent } from '../../services/coachingProfileService';

/**
 * The class list a scanning session is checked against: which student a roll number belongs to,
 * which roll numbers are not in the class, and who is still to be scanned. Rolls are compared as
 * numbers where both are digits: the sheet bubbles "000017" for the roster's "17".
 */

/** A roll number as the class list writes it: digits without leading zeros, else as given. */
export function rollLabel(roll: string): string {
  const trimmed = roll.trim();
  return /^\d+$/.test(trimmed) ? trimmed.replace(/^0+(?=\d)/, '') : trimmed;
}

/** The roster class of the test's class name, compared without case and surrounding blanks. */
export function matchingClass(roster: Roster, classLabel: string): string | null {
  const wanted = classLabel.trim().toLowerCase();
  if (wanted === '') return null;
  for (const name of roster.keys()) if (name.trim().toLowerCase() === wanted) return name;
  return null;
}

export class SessionRoster {
  private readonly _byRoll = new Map<string, RosterStudent>();

  constructor(
    readonly className: string,
    readonly students: readonly RosterStudent[],
  ) {
    for (const student of students) {
      const roll = rollLabel(student['roll'] ?? '');
      if (roll !== '' && !this._byRoll.has(roll)) this._byRoll.set(roll, student);
    }
  }

  /** The student's name for a roll number; null when the roll is empty or not in the class. */
  nameFor(roll: string): string | null {
    const student = this._byRoll.get(rollLabel(roll));
    return student === undefined ? null : (student['name'] ?? '');
  }

  /** The warning for a roll number read or typed that the class does not have. */
  warningFor(roll: string): string | null {
    const label = rollLabel(roll);
    if (label === '' || label.includes('?') || this._byRoll.has(label)) return null;
    return `Roll ${label} is not in ${this.className}`;
  }

  /** The class's students without a result among the scanned roll numbers, in class order. */
  missing(scannedRolls: Iterable<string>): RosterStudent[] {
    const scanned = new Set(Array.from(scannedRolls, rollLabel));
    return this.students.filter((s) => !scanned.has(rollLabel(s['roll'] ?? '')));
  }
}

/** Students as one line each, "17 Asha Rao", for the list shown at the end of a session. */
export function studentLines(students: readonly RosterStudent[]): string {
  return students.map((s) => `${s['roll'] ?? ''} ${s['name'] ?? ''}`.trim()).join('\n');
}
