// Around the shell page: the system back action never pops the shell, it
// asks whether to close the app. The dialog opens once however fast back is
// pressed; once it is on screen, back closes it like "Скасувати".
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { lateView, whenIdle } from './late_view';
import type { ExitDialogProps } from './exit_dialog';
import { useBackHandler } from '../nav';
import { appShell } from '../../platform/app_shell';

export function ExitConfirm({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(false);
  // The dialog's code is fetched once the page is idle, or with the first back press.
  const [asked, setAsked] = useState(false);
  const openRef = useRef(false);
  const shownRef = useRef(false);

  const close = useCallback((yes: boolean) => {
    if (!openRef.current) return;
    openRef.current = false;
    shownRef.current = false;
    setOpen(false);
    if (yes) appShell().exitApp();
  }, []);

  useEffect(() => whenIdle(() => void ExitDialog.preload().catch(() => undefined)), []);

  useBackHandler(() => {
    if (!openRef.current) {
      openRef.current = true;
      setAsked(true);
      setOpen(true);
    } else if (shownRef.current) {
      close(false);
    }
    return true;
  });

  return (
    <>
      {children}
      {asked && (
        <ExitDialog.View
          open={open}
          onClose={close}
          onEntered={() => {
            shownRef.current = true;
          }}
        />
      )}
    </>
  );
}

/** MUI's dialog and its transition, fetched when first needed. */
export const ExitDialog = lateView<ExitDialogProps>(async () => (await import('./exit_dialog')).ExitDialog);
