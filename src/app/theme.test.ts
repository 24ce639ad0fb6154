import { describe, expect, it } from 'vitest';
import { createZorvelTheme } from './theme';

describe('createZorvelTheme', () => {
  const theme = createZorvelTheme();

  it('uses the brand blues and the scheme generated from the seed', () => {
    expect(theme.palette.primary.main.toUpperCase()).toBe('#1E3A8A');
    expect(theme.palette.secondary.main.toUpperCase()).toBe('#2563EB');
    // Tonal-spot surfaces of a blue seed are a near-white with a trace of blue, not plain white.
    expect(theme.palette.background.default).toMatch(/^#f[89a-f][0-9a-f]{4}$/i);
    expect(theme.palette.background.default.toUpperCase()).not.toBe('#FFFFFF');
  });

  it.each(['h1', 'h6', 'body1', 'body2', 'caption', 'button', 'overline'] as const)(
    'sets %s in Inter',
    (variant) => {
      expect(theme.typography[variant].fontFamily).toMatch(/^"Inter"/);
    },
  );
});
