import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { MouseEvent } from 'react';
import type { ExamTest } from '../../models/examTest';
import { Badge } from './Badge';
import { _buildTestCard } from './homeState';

const DARK_GREEN = '#15803D';

export interface TestCardProps {
  readonly test: ExamTest;
  readonly onOpen: (test: ExamTest) => void;
  readonly onScan: (test: ExamTest) => void;
  readonly onResults: (test: ExamTest) => void;
}

/** One test with its scanning progress; the card opens the scanner or, once scanned, the results. */
export function TestCard({ test, onOpen, onScan, onResults }: TestCardProps) {
  const card = _buildTestCard(test);
  const only = (run: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    run();
  };
  return (
    <Card
      variant="outlined"
      data-testid="test-card"
      onClick={() => onOpen(test)}
      sx={{ mb: 1.5, borderRadius: 3, cursor: 'pointer', borderColor: '#E2E8F0' }}
    >
      <CardActionArea aria-label={`Open ${card.title}`} sx={{ px: 2, pt: 1.75, pb: 1.25 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 16 }}>
            {card.title}
          </Typography>
          <Badge background="#EEF2FF" color="#1E3A8A">
            {card.badge}
          </Badge>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          <Typography noWrap variant="body2" color="text.secondary" sx={{ flex: 1, minWidth: 0 }}>
            {card.classLine}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ flexShrink: 0 }}>
            {card.sizeLine}
          </Typography>
        </Box>
        <LinearProgress
          variant="determinate"
          value={card.progress * 100}
          aria-label={card.progressText}
          sx={{
            mt: 1.5,
            height: 6,
            borderRadius: 3,
            bgcolor: '#E2E8F0',
            '& .MuiLinearProgress-bar': { bgcolor: card.progressColor, borderRadius: 3 },
          }}
        />
      </CardActionArea>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1.25 }}>
        <Typography
          variant="body2"
          sx={{
            flex: 1,
            fontWeight: 600,
            color: card.complete ? DARK_GREEN : 'text.secondary',
          }}
        >
          {card.progressText}
        </Typography>
        <Button
          size="small"
          variant={card.hasResults ? 'outlined' : 'text'}
          color={card.hasResults ? 'primary' : 'inherit'}
          onClick={only(() => onResults(test))}
          sx={card.hasResults ? undefined : { color: '#94A3B8' }}
        >
          {card.resultsLabel}
        </Button>
        <Button
          size="small"
          variant="contained"
          startIcon={<CameraAltRounded />}
          onClick={only(() => onScan(test))}
        >
          Scan
        </Button>
      </Box>
    </Card>
  );
}
