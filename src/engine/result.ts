/** The record every read returns: the engine never throws, every outcome is one of these. */

export interface OmrUsage {
  readonly engine: 'local-cv-v1';
  /**
   * Reading on the device costs nothing. A floating-point zero by contract; JavaScript has one
   * number type, so it serialises as `0`.
   */
  readonly costInr: number;
}

export interface OmrData {
  readonly subject_code: string;
  readonly roll_no: string;
  readonly answers: string[];
  readonly flags: string[];
}

export interface OmrSuccess {
  readonly status: 'success';
  readonly data: OmrData;
  readonly usage: OmrUsage;
}

export interface OmrFailure {
  readonly status: 'error';
  readonly message: string;
  readonly usage: OmrUsage;
}

export type OmrResult = OmrSuccess | OmrFailure;

export const CANNOT_DECODE = 'cannot decode image';
export const NOTHING_READABLE =
  'nothing readable — hold the sheet flat in good light, all 4 corner squares inside the frame';
export const DEGENERATE_CORNERS = 'perspective solve failed (degenerate corners)';

function usage(): OmrUsage {
  return { engine: 'local-cv-v1', costInr: 0 };
}

export function _fail(message: string): OmrFailure {
  return { status: 'error', message, usage: usage() };
}

export function success(data: OmrData): OmrSuccess {
  return { status: 'success', data, usage: usage() };
}
