// Around the shell page: the system back action never pops the shell, it
// asks whether to close the app. The dialog opens once however fast back is
// pressed; once it is on screen, back closes it like "Скасувати".
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useBackHandler } from '../nav';
import { appShell } from '../../platform/app_shell';

export function ExitConfirm({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const openRef = useRef(false);
  const shownRef = useRef(false);

  const close = useCallback((yes: boolean) => {
    if (!openRef.current) return;
    openRef.current = false;
    shownRef.current = false;
    setOpen(false);
    if (yes) appShell().exitApp();
  }, []);

  useBackHandler(() => {
    if (!openRef.current) {
      openRef.current = true;
      setOpen(true);
    } else if (shownRef.current) {
      close(false);
    }
    return true;
  });

  return (
    <>
      {children}
      <Dialog
        open={open}
        onClose={() => close(false)}
        slotProps={{
          transition: {
            onEntered: () => {
              shownRef.current = true;
            },
          },
        }}
      >
        <DialogTitle>Вийти із застосунку?</DialogTitle>
        <DialogContent>
          <DialogContentText>Ви впевнені, що хочете закрити застосунок?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Скасувати</Button>
          <Button onClick={() => close(true)}>Вийти</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
