import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { FormEvent, ReactNode } from 'react';
import { CentredPage } from '../../components/LoadingScreen';

const BRAND = '#1E3A8A';

/** A form's submit handler that keeps the browser from reloading the page. */
export function submitted(run: () => void) {
  return (event: FormEvent) => {
    event.preventDefault();
    run();
  };
}

/** A button's label, or a small progress indicator in its place while its action runs. */
export function BusyLabel({ busy, label }: { busy: boolean; label: string }) {
  return busy ? <CircularProgress size={20} color="inherit" aria-label="Please wait" /> : label;
}

/** The full-width button that submits a card's form; disabled while its action runs. */
export function SubmitButton({
  busy,
  disabled = false,
  label,
  ...props
}: { busy: boolean; disabled?: boolean; label: string } & Omit<ButtonProps, 'children'>) {
  return (
    <Button type="submit" variant="contained" fullWidth disabled={busy || disabled} {...props}>
      <BusyLabel busy={busy} label={label} />
    </Button>
  );
}

/**
 * The page of the sign-in and lock screens: the app's mark, a title and a line under it, then
 * (after anything given as `beforeCard`) the card with the screen's form.
 */
export function SignInPage({
  icon,
  title,
  subtitle,
  beforeCard,
  children,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  beforeCard?: ReactNode;
  children: ReactNode;
}) {
  return (
    <CentredPage main>
      <Box sx={{ width: '100%', maxWidth: 440, m: 3 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: 3 }}>
          <Box
            aria-hidden
            sx={{
              width: 76,
              height: 76,
              borderRadius: '22px',
              bgcolor: BRAND,
              color: '#FFFFFF',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              mb: 2,
              '& svg': { fontSize: 40 },
            }}
          >
            {icon}
          </Box>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700, color: '#0F172A' }}>
            {title}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
            {subtitle}
          </Typography>
        </Box>
        {beforeCard}
        <Card elevation={0} sx={{ borderRadius: '20px', border: '1px solid #E2E8F0' }}>
          <CardContent sx={{ p: 2.5 }}>{children}</CardContent>
        </Card>
      </Box>
    </CentredPage>
  );
}
