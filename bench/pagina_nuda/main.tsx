// The yardstick of the start-up benchmark: React and MUI with one button whose label comes from the
// stand-in's catalogue, built with the app's own Vite settings. Nothing of the app is in it.
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';

const theme = createTheme();

async function etichetta(): Promise<string> {
  const r = await fetch('/writer/api/app-testi.php?lingua=en_US', {
    headers: { Accept: 'application/json' },
  });
  const j = (await r.json()) as { testi?: Record<string, string> };
  return j.testi?.['home.scrivi'] ?? '?';
}

const root = createRoot(document.getElementById('root')!);
void etichetta().then((testo) =>
  root.render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Button variant="contained" data-testid="pagina-pronta">
        {testo}
      </Button>
    </ThemeProvider>,
  ),
);
