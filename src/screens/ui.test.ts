/*
 * Checks that white snack-bar text stays readable on the four exported background colours.
 */
import { Contrast, Hct, argbFromHex } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { SNACK_ERROR, SNACK_NEUTRAL, SNACK_SUCCESS, SNACK_WARNING } from './ui';

const WHITE_TONE = 100;

describe('snack-bar colours', () => {
  it.each([
    ['success', SNACK_SUCCESS],
    ['error', SNACK_ERROR],
    ['neutral', SNACK_NEUTRAL],
    ['warning', SNACK_WARNING],
  ])('%s keeps its white text at 4.5:1 or more', (_name, colour) => {
    // Tone fixes luminance in HCT, so the contrast ratio follows from the two tones alone,
    // whatever the hue.
    const tone = Hct.fromInt(argbFromHex(colour)).tone;
    expect(Contrast.ratioOfTones(WHITE_TONE, tone)).toBeGreaterThanOrEqual(4.5);
  });
});
