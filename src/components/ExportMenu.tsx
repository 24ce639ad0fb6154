/*
 * Offers two export formats in a menu that hangs from a download button. The clicked button is
 * kept as state and serves both as the menu's position and as its open flag, so clearing it closes
 * the menu. The export itself is the owner's work, reported back through the busy flag.
 */
import FileDownloadRounded from '@mui/icons-material/FileDownloadRounded';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import type { ExportFormat } from '../services/resultsExportService';

/** The app bar's "Export" button: the class's results as a workbook or as CSV. */
export function ExportMenu({
  disabled,
  busy,
  onExport,
}: {
  disabled: boolean;
  busy: boolean;
  onExport: (format: ExportFormat) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu before handing the format on, so it does not stay open over a running export.
  const choose = (format: ExportFormat) => {
    setAnchor(null);
    onExport(format);
  };
  // The span gives the tooltip an element that still receives pointer events while the button is
  // disabled.
  return (
    <>
      <Tooltip title="Export">
        <span>
          <IconButton
            color="inherit"
            aria-label="Export"
            disabled={disabled || busy}
            onClick={(event) => setAnchor(event.currentTarget)}
          >
            {busy ? (
              <CircularProgress size={22} sx={{ color: 'inherit' }} aria-label="Exporting" />
            ) : (
              <FileDownloadRounded />
            )}
          </IconButton>
        </span>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose('xlsx')}>
          <ListItemText primary="Excel workbook (.xlsx)" secondary="Results and item analysis" />
        </MenuItem>
        <MenuItem onClick={() => choose('csv')}>
          <ListItemText primary="CSV file (.csv)" secondary="Results, one row per sheet" />
        </MenuItem>
      </Menu>
    </>
  );
}
