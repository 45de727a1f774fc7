// The floor the sign-in page is measured against: React with MUI's theme, a
// text field and a button, and nothing of the app. Built and loaded in the
// same run as the app, under the same conditions.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, Button, CssBaseline, TextField, ThemeProvider, createTheme } from '@mui/material';

function Page() {
  return (
    <Box component="main" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <TextField label="Телефон" slotProps={{ htmlInput: { 'aria-label': 'Телефон', inputMode: 'tel' } }} />
      <TextField label="Пароль" type="password" />
      <Button variant="contained">Увійти</Button>
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={createTheme()}>
      <CssBaseline />
      <Page />
    </ThemeProvider>
  </StrictMode>,
);
