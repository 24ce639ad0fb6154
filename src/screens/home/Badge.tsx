import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** A small rounded label beside a title ("TEACHER", "FREE", a test's code, the sheet stock). */
export function Badge({
  background,
  color = 'inherit',
  sx,
  children,
}: {
  background: string;
  color?: string;
  sx?: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <Box
      component="span"
      sx={[
        {
          flexShrink: 0,
          px: 1,
          py: 0.25,
          borderRadius: 1.5,
          fontSize: 11,
          fontWeight: 700,
          bgcolor: background,
          color,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
