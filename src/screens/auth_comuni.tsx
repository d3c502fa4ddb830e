import CircularProgress from '@mui/material/CircularProgress';

/** The small spinner a filled button shows in place of its label while busy. */
export function QmAttesaPulsante() {
  return <CircularProgress size={20} thickness={(2 / 20) * 44} color="inherit" />;
}
