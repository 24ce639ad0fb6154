/*
 * Draws one test as a tappable card with a progress bar, two buttons and a menu, and passes every
 * action up through callbacks with the test as argument. The texts, the colour of the bar and the
 * completion flags come ready-made from _buildTestCard, so the rules behind them live there.
 * Clicks bubble up to the outer card, which opens the test; the inner controls stop that so one
 * tap has one effect. While a deletion runs, the parent's deleting flag blocks all of these paths.
 */
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useState, type MouseEvent } from 'react';
import type { ExamTest } from '../../models/examTest';
import { Badge } from './Badge';
import { _buildTestCard } from './homeState';

/**
 * Colours the progress text of a complete card; the bar takes its own colour from
 * card.progressColor.
 */
const DARK_GREEN = '#15803D';

export interface TestCardProps {
  readonly test: ExamTest;
  readonly onOpen: (test: ExamTest) => void;
  readonly onScan: (test: ExamTest) => void;
  readonly onResults: (test: ExamTest) => void;
  readonly onEdit: (test: ExamTest) => void;
  readonly onDelete: (test: ExamTest) => void;
  /** The test is being deleted: the card shows it and takes no taps. */
  readonly deleting: boolean;
}

/** The card's "More" menu: the changes to the test itself. */
function CardMenu({
  test,
  onEdit,
  onDelete,
  disabled,
}: {
  test: ExamTest;
  onEdit: TestCardProps['onEdit'];
  onDelete: TestCardProps['onDelete'];
  disabled: boolean;
}) {
  // Holds both the menu's position and its open state: null means closed, a button element means
  // open beside that button.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Wraps a menu action so that the menu closes before the action runs; otherwise it would still
  // be open over the dialog or screen the action brings up.
  const choose = (run: () => void) => () => {
    setAnchor(null);
    run();
  };
  return (
    <>
      <IconButton
        aria-label={`More for ${test.title}`}
        aria-haspopup="menu"
        disabled={disabled}
        onClick={(event) => {
          // Without this the click would bubble to the card and open the test along with the menu.
          // The Menu below needs the same stop: it renders in a portal, but React events still
          // bubble along the component tree, so taps on items or the backdrop would reach the
          // card.
          event.stopPropagation();
          setAnchor(event.currentTarget);
        }}
      >
        {disabled ? <CircularProgress size={20} aria-label="Deleting" /> : <MoreVertRounded />}
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        onClick={(event) => event.stopPropagation()}
      >
        <MenuItem onClick={choose(() => onEdit(test))}>
          <ListItemIcon>
            <EditRounded fontSize="small" />
          </ListItemIcon>
          Edit
        </MenuItem>
        <MenuItem onClick={choose(() => onDelete(test))} sx={{ color: '#B91C1C' }}>
          <ListItemIcon sx={{ color: 'inherit' }}>
            <DeleteOutlineRounded fontSize="small" />
          </ListItemIcon>
          Delete
        </MenuItem>
      </Menu>
    </>
  );
}

/** One test with its scanning progress; the card opens the scanner or, once scanned, the results. */
export function TestCard({
  test,
  onOpen,
  onScan,
  onResults,
  onEdit,
  onDelete,
  deleting,
}: TestCardProps) {
  // Derived again on each render, so a new test object from the parent shows up without any state
  // to keep in step here.
  const card = _buildTestCard(test);
  // Makes a click handler that runs its action and keeps the click from the card, which would
  // otherwise push a second screen through onOpen.
  const only = (run: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    run();
  };
  return (
    <Card
      variant="outlined"
      data-testid="test-card"
      onClick={() => {
        // The card is no button and cannot be disabled, so it checks the flag itself. A disabled
        // MUI button ignores the pointer, which lets a tap on it land on the card behind. The
        // CardActionArea has no handler of its own: its clicks, including those from the keyboard,
        // arrive here by bubbling.
        if (!deleting) onOpen(test);
      }}
      sx={{
        mb: 1.5,
        borderRadius: 3,
        cursor: 'pointer',
        borderColor: '#E2E8F0',
        opacity: deleting ? 0.6 : 1,
        position: 'relative',
      }}
    >
      <CardActionArea sx={{ px: 2, pt: 1.75, pb: 1.25 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pr: 5 }}>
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
      {/* Beside the tappable card, not inside it: a button may not sit within another. */}
      <Box sx={{ position: 'absolute', top: 4, right: 4, zIndex: 1 }}>
        <CardMenu test={test} onEdit={onEdit} onDelete={onDelete} disabled={deleting} />
      </Box>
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
          disabled={deleting}
          onClick={only(() => onResults(test))}
          sx={card.hasResults ? undefined : { color: '#64748B' }}
        >
          {card.resultsLabel}
        </Button>
        <Button
          size="small"
          variant="contained"
          startIcon={<CameraAltRounded />}
          disabled={deleting}
          onClick={only(() => onScan(test))}
        >
          Scan
        </Button>
      </Box>
    </Card>
  );
}
