import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { PreviewCheck } from '../../../engine/live/previewCheck';

export const FOUND_GREEN = '#22C55E';
const PARTIAL_AMBER = '#F59E0B';
const MISSING_RED = '#EF4444';

/**
 * What the live check found, drawn over the preview: a mark on each corner square found, green
 * with the sheet's outline when all four make a sheet, amber otherwise, and a dashed ring where a
 * missing one should be. The drawing covers the preview the way the video does (`cover`), so the
 * frame's pixels land on the video's.
 */
export function CornerMarks({ check }: { check: PreviewCheck | null }) {
  if (check === null || check.corners.length === 0) return null;
  const { width, height, corners, complete, missing } = check;
  const colour = complete ? FOUND_GREEN : PARTIAL_AMBER;
  const size = Math.max(width, height) * 0.035;
  const [tl, tr, bl, br] = corners;
  return (
    <Box
      component="svg"
      data-testid="corner-marks"
      data-corners={corners.length}
      data-complete={complete}
      viewBox={`0 0 ${width} ${height}`}
      preserveAspectRatio="xMidYMid slice"
      aria-hidden
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    >
      {complete && (
        <polygon
          points={[tl, tr, br, bl].map((p) => `${p.x},${p.y}`).join(' ')}
          fill="rgba(34, 197, 94, 0.12)"
          stroke={FOUND_GREEN}
          strokeWidth={size * 0.12}
        />
      )}
      {corners.map((p, i) => (
        <rect
          key={i}
          x={p.x - size / 2}
          y={p.y - size / 2}
          width={size}
          height={size}
          rx={size * 0.15}
          fill="none"
          stroke={colour}
          strokeWidth={size * 0.18}
        />
      ))}
      {missing !== null && (
        <circle
          cx={missing.at.x}
          cy={missing.at.y}
          r={size * 0.7}
          fill="none"
          stroke={MISSING_RED}
          strokeWidth={size * 0.14}
          strokeDasharray={`${size * 0.3} ${size * 0.2}`}
        />
      )}
    </Box>
  );
}

/** The one line of guidance, on a dark pill so that it reads over any picture. */
export function GuidanceLine({ text, ready }: { text: string | null; ready: boolean }) {
  if (text === null) return null;
  return (
    <Typography
      role="status"
      aria-label="Guidance"
      sx={{
        px: 2,
        py: 0.75,
        borderRadius: 5,
        fontSize: 15,
        fontWeight: 700,
        color: '#FFFFFF',
        bgcolor: ready ? 'rgba(22, 163, 74, 0.9)' : 'rgba(15, 23, 42, 0.82)',
        textAlign: 'center',
        maxWidth: '90%',
      }}
    >
      {text}
    </Typography>
  );
}
