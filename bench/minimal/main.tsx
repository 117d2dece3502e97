// The floor for the start-up benchmark: React and MUI with nothing of the app, one field and
// one button carrying the same element keys that the benchmark waits for on the login screen.
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root') as HTMLElement).render(
  <>
    <TextField label="User Id" slotProps={{ htmlInput: { 'data-testid': 'email_field' } }} />
    <Button variant="contained" data-testid="submit_button">
      Login
    </Button>
  </>,
);
