import { shareAnswerSheets, type AnswerSheetSharingPorts } from '../../services/answerSheetSharing';
import type { CoachingProfile, Roster, RosterStudent } from '../../services/coachingProfileService';
import { instituteName } from '../../services/instituteName';
import { safeFileNamePart } from '../../services/safeFileName';
import { SNACK_ERROR, ScreenState, errorText, type Ui } from '../ui';

export interface RosterStore {
  loadRoster(): Promise<Map<string, RosterStudent[]>>;
  saveRoster(roster: Roster): Promise<void>;
  nextRoll(students: readonly RosterStudent[]): string;
}

export interface StudentsTabDependencies extends AnswerSheetSharingPorts {
  readonly roster: RosterStore;
  readonly loadProfile: () => Promise<CoachingProfile>;
}

/** One student as typed in the add-students sheet; an empty roll is numbered on saving. */
export interface PendingStudent {
  readonly roll: string;
  readonly name: string;
}

export interface AddStudentsArgs {
  readonly className: string;
}

export interface EditStudentArgs {
  readonly roll: string;
  readonly name: string;
}

declare module '../ui' {
  interface Dialogs {
    /** "New Class": the trimmed name on "Create", null when it was empty or cancelled. */
    newClass: { readonly args: Record<string, never>; readonly result: string | null };
    /** The add-students sheet: the pending students on "Save Students". */
    addStudents: { readonly args: AddStudentsArgs; readonly result: readonly PendingStudent[] };
    /** "Edit Student": the fields as typed on "Save", null on "Cancel". */
    editStudent: { readonly args: EditStudentArgs; readonly result: EditStudentArgs | null };
  }
}

export const STUDENTS_TEXTS = {
  pdfFailed: (error: unknown) => `PDF failed: ${errorText(error)}`,
  saveFailed: (error: unknown) => `Could not save the students: ${errorText(error)}`,
  classExists: (name: string) => `${name} already exists; its students are kept.`,
} as const;

/** A roll that is absent or not a whole number sorts as this. */
const NO_ROLL_ORDER = 999;

function rollOrder(student: RosterStudent): number {
  const roll = student['roll'] ?? '';
  return /^[+-]?\d+$/.test(roll) ? Number(roll) : NO_ROLL_ORDER;
}

/** The class's students by roll number; rolls that are not whole numbers count as 999. */
export function sortedByRoll(students: readonly RosterStudent[]): RosterStudent[] {
  return [...students].sort((a, b) => rollOrder(a) - rollOrder(b));
}

/**
 * The class with a batch appended in the order added: a blank roll gets the next roll after the
 * students before it, the batch's own included, so a batch of blanks is numbered on.
 */
export function withBatch(
  students: readonly RosterStudent[],
  batch: readonly PendingStudent[],
  nextRoll: (students: readonly RosterStudent[]) => string,
): RosterStudent[] {
  const list = [...students];
  for (const pending of batch) {
    const roll = pending.roll.trim() === '' ? nextRoll(list) : pending.roll.trim();
    list.push({ roll, name: pending.name.trim() });
  }
  return sortedByRoll(list);
}

/** The rolls that more than one student of the class carries. */
export function repeatedRolls(students: readonly RosterStudent[]): Set<string> {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const student of students) {
    const roll = student['roll'] ?? '';
    if (roll === '') continue;
    if (seen.has(roll)) repeated.add(roll);
    seen.add(roll);
  }
  return repeated;
}

export function classSheetFileName(className: string): string {
  return `OMR_${safeFileNamePart(className)}.pdf`;
}

export function classSheetSubtitle(className: string): string {
  return `${className}  •  WEEKLY TEST`;
}

export function classSheetShareText(className: string): string {
  return `🎯 OMR answer sheets for ${className} (A5, 2 per A4) — print, cut in half, students mark their roll number. (shared via OMR Zorvel)`;
}

/** `_StudentsTab`: the coaching teacher's classes and students, and a class's answer sheets. */
export class _StudentsTabState extends ScreenState {
  loading = true;
  /** The working copy: what the tab shows is the truth, stored whole after every change. */
  roster = new Map<string, RosterStudent[]>();
  /** The class whose sheets are being made, while they are. */
  printing: string | null = null;

  constructor(
    ui: Ui,
    private readonly _deps: StudentsTabDependencies,
  ) {
    super(ui);
  }

  override start(): void {
    void this._load();
  }

  /** Class names in plain text order. */
  get classNames(): string[] {
    return [...this.roster.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  students(className: string): readonly RosterStudent[] {
    return this.roster.get(className) ?? [];
  }

  async _load(): Promise<void> {
    let roster: Map<string, RosterStudent[]>;
    try {
      roster = await this._deps.roster.loadRoster();
    } catch (error) {
      if (this.isShown) this.ui.showSnackBar(errorText(error), { color: SNACK_ERROR });
      return;
    }
    if (!this.isShown) return;
    this.setState(() => {
      this.roster = roster;
      this.loading = false;
    });
  }

  /** Stores the working copy; a failure is told, and the copy on screen stays for the next save. */
  private async _store(): Promise<boolean> {
    try {
      await this._deps.roster.saveRoster(this.roster);
      return true;
    } catch (error) {
      if (this.isShown)
        this.ui.showSnackBar(STUDENTS_TEXTS.saveFailed(error), { color: SNACK_ERROR });
      return false;
    }
  }

  private _change(change: () => void): Promise<boolean> {
    this.setState(change);
    return this._store();
  }

  async _addClass(): Promise<void> {
    const name = await this.ui.showDialog('newClass', {});
    if (name === undefined || name === null || !this.isShown) return;
    const trimmed = name.trim();
    if (trimmed === '') return;
    if (this.roster.has(trimmed)) {
      this.ui.showSnackBar(STUDENTS_TEXTS.classExists(trimmed));
      return;
    }
    await this._change(() => this.roster.set(trimmed, []));
  }

  async _addStudents(className: string): Promise<void> {
    const batch = await this.ui.showBottomSheet('addStudents', { className });
    if (batch === undefined || batch.length === 0 || !this.isShown) return;
    const saved = await this._change(() =>
      this.roster.set(
        className,
        withBatch(this.students(className), batch, (list) => this._deps.roster.nextRoll(list)),
      ),
    );
    if (saved) await this._load();
  }

  async _editStudent(className: string, student: RosterStudent): Promise<void> {
    const edited = await this.ui.showDialog('editStudent', {
      roll: student['roll'] ?? '',
      name: student['name'] ?? '',
    });
    if (edited === undefined || edited === null || !this.isShown) return;
    const list = this.students(className);
    const index = list.indexOf(student);
    if (index < 0) return;
    const changed = { ...student, roll: edited.roll.trim(), name: edited.name.trim() };
    await this._change(() =>
      this.roster.set(className, sortedByRoll(list.map((s, i) => (i === index ? changed : s)))),
    );
  }

  async _deleteStudent(className: string, student: RosterStudent): Promise<void> {
    const answer = await this.ui.showDialog('message', {
      title: `Remove ${student['name'] ?? ''}?`,
      text: 'The student will be removed from this class on this phone.',
      actions: [
        { label: 'Cancel', value: 'cancel' },
        { label: 'Remove', value: 'remove', destructive: true },
      ],
    });
    if (answer !== 'remove' || !this.isShown) return;
    const list = this.students(className);
    if (!list.includes(student)) return;
    const saved = await this._change(() =>
      this.roster.set(
        className,
        list.filter((s) => s !== student),
      ),
    );
    if (saved) await this._load();
  }

  async _deleteClass(className: string): Promise<void> {
    const answer = await this.ui.showDialog('message', {
      title: `Delete ${className}?`,
      text: 'The class and its student list will be removed from this phone.',
      actions: [
        { label: 'Cancel', value: 'cancel' },
        { label: 'Delete', value: 'delete', destructive: true },
      ],
    });
    if (answer !== 'delete' || !this.isShown) return;
    await this._change(() => this.roster.delete(className));
  }

  async _printOmrSheets(className: string): Promise<void> {
    if (this.printing !== null) return;
    this.setState(() => (this.printing = className));
    try {
      const message = await shareAnswerSheets(this._deps, {
        fileName: classSheetFileName(className),
        institute: instituteName(await this._deps.loadProfile()),
        subtitle: classSheetSubtitle(className),
        text: classSheetShareText(className),
      });
      if (message !== null && this.isShown) this.ui.showSnackBar(message);
    } catch (error) {
      if (this.isShown)
        this.ui.showSnackBar(STUDENTS_TEXTS.pdfFailed(error), { color: SNACK_ERROR });
    } finally {
      if (this.isShown) this.setState(() => (this.printing = null));
    }
  }
}
