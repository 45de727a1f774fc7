// The "close the app?" dialog of the shell page (exit_confirm.tsx decides when it shows).
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';

export interface ExitDialogProps {
  open: boolean;
  /** Closes the dialog; `yes` when the driver chose to leave. */
  onClose(yes: boolean): void;
  /** The dialog is fully on screen. */
  onEntered(): void;
}

export function ExitDialog({ open, onClose, onEntered }: ExitDialogProps) {
  return (
    <Dialog open={open} onClose={() => onClose(false)} slotProps={{ transition: { onEntered } }}>
      <DialogTitle>Вийти із застосунку?</DialogTitle>
      <DialogContent>
        <DialogContentText>Ви впевнені, що хочете закрити застосунок?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Скасувати</Button>
        <Button onClick={() => onClose(true)}>Вийти</Button>
      </DialogActions>
    </Dialog>
  );
}
