/** The least a finger can hit reliably (CSS px): Material's guidance for touch targets. */
export const MIN_TOUCH_TARGET = 48;

/**
 * Between wrapped rows of 32 px chips, in theme spacing units (8 px): their 48 px touch areas
 * then meet without overlapping.
 */
export const CHIP_ROW_GAP = 2;
