import type { DocumentData } from '../platform/store/documentStore';
import { isPlainMap } from '../platform/store/documentStore';
import { readReal } from './fieldValues';

/** Marks for a test: `positive` per correct answer, `negative` deducted per incorrect one. */
export class MarkingScheme {
  static readonly DEFAULT = new MarkingScheme(1.0, 0.0);

  constructor(
    readonly positive: number,
    /** The amount to deduct, normally 0 or a positive number. */
    readonly negative: number,
  ) {}

  toMap(): { positive: number; negative: number } {
    return { positive: this.positive, negative: this.negative };
  }

  /** Any value: a map gives its "positive" / "negative" (each falling back), anything else the default. */
  static fromMap(value: unknown): MarkingScheme {
    if (!isPlainMap(value)) return MarkingScheme.DEFAULT;
    const map = value as DocumentData;
    return new MarkingScheme(readReal(map, 'positive') ?? 1.0, readReal(map, 'negative') ?? 0.0);
  }
}
