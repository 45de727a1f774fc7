// The small views of the sign-in panels: the phone number behind a fixed
// "+380", the password with its show/hide button, and the tinted error box.
// They hold no state: the sign-in screen owns the texts, the hidden flag and
// the error, and passes them in on every rebuild.
import { useCallback, useId, useSyncExternalStore, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';

/** An editable text owned by the caller; a ValueNotifier<string> fits. */
export interface TextController {
  value: string;
  addListener(fn: () => void): () => void;
}

/** The controller's text, re-rendering on every change. */
export function useControllerText(controller: TextController): string {
  const subscribe = useCallback((cb: () => void) => controller.addListener(cb), [controller]);
  return useSyncExternalStore(subscribe, () => controller.value);
}

export const PHONE_DIGITS = 9;

/**
 * The phone field's two filters in their order: digits only, then at most
 * nine. Typing into a full field keeps it as it was, as a length limit does;
 * longer input (a paste) is cut to nine.
 */
export function filterPhoneDigits(previous: string, typed: string): string {
  const digits = typed.replace(/\D/g, '');
  if (digits.length <= PHONE_DIGITS) return digits;
  return previous.length === PHONE_DIGITS ? previous : digits.slice(0, PHONE_DIGITS);
}

/** The muted caption colour: on-surface-variant, on-surface when the theme has none. */
export const mutedColour = (t: Theme): string => t.app?.secondaryText ?? t.app?.onSurface ?? t.palette.text.secondary;

function onEnter(run: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      run();
    }
  };
}

function Caption({ htmlFor, text }: { htmlFor: string; text: string }) {
  return (
    <Box
      component="label"
      htmlFor={htmlFor}
      sx={(t) => ({ display: 'block', fontSize: 12, fontWeight: 500, lineHeight: 1.35, color: mutedColour(t) })}
    >
      {text}
    </Box>
  );
}

export interface PhoneFieldProps {
  /** The digits after "+380". */
  controller: TextController;
  onSubmitted: () => void;
}

/** The national part of a Ukrainian mobile number; the prefix is a label and never enters the text. */
export function PhoneField({ controller, onSubmitted }: PhoneFieldProps) {
  const id = useId();
  const text = useControllerText(controller);
  return (
    <Box>
      <Caption htmlFor={id} text="Телефон" />
      <Box
        sx={(t) => ({
          mt: '6px',
          height: 48,
          display: 'flex',
          alignItems: 'center',
          bgcolor: t.app?.surface ?? t.palette.background.default,
          border: `1px solid ${t.app?.outline ?? t.palette.divider}`,
          borderRadius: '6px',
          pl: '14px',
        })}
      >
        <Box component="span" aria-hidden sx={(t) => ({ fontSize: 14, fontWeight: 500, color: mutedColour(t), mr: '8px' })}>
          +380
        </Box>
        <InputBase
          id={id}
          value={text}
          onChange={(e) => {
            controller.value = filterPhoneDigits(controller.value, e.target.value);
          }}
          onKeyDown={onEnter(onSubmitted)}
          type="tel"
          inputProps={{ inputMode: 'tel', enterKeyHint: 'go' }}
          sx={{ flex: 1, fontSize: 15, '& input': { p: 0 } }}
        />
      </Box>
    </Box>
  );
}

export interface PasswordFieldProps {
  controller: TextController;
  label: string;
  /** True: the characters are hidden. */
  obscure: boolean;
  onToggle: () => void;
  onSubmitted: () => void;
}

/**
 * A password as typed: no filter, no limit. Autocorrection, capitals and
 * smart punctuation stay off whether it is shown or hidden, so that showing it
 * never lets the keyboard change what was typed.
 */
export function PasswordField({ controller, label, obscure, onToggle, onSubmitted }: PasswordFieldProps) {
  const id = useId();
  const text = useControllerText(controller);
  const toggleText = obscure ? 'Показати пароль' : 'Сховати пароль';
  return (
    <Box>
      <Caption htmlFor={id} text={label} />
      <Box
        sx={(t) => ({
          mt: '6px',
          minHeight: 48,
          display: 'flex',
          alignItems: 'center',
          bgcolor: t.app?.surface ?? t.palette.background.default,
          border: `1px solid ${t.app?.outline ?? t.palette.divider}`,
          borderRadius: '6px',
          pl: '14px',
          pr: '4px',
        })}
      >
        <InputBase
          id={id}
          value={text}
          onChange={(e) => {
            controller.value = e.target.value;
          }}
          onKeyDown={onEnter(onSubmitted)}
          type={obscure ? 'password' : 'text'}
          inputProps={{ autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, enterKeyHint: 'go' }}
          sx={{ flex: 1, fontSize: 15, '& input': { p: 0 } }}
        />
        {/* The browser's own tooltip: a popper would add more to the first page than the rest of this screen. */}
        <IconButton aria-label={toggleText} title={toggleText} onClick={onToggle} size="small">
          {obscure ? <VisibilityOffIcon sx={{ fontSize: 20 }} /> : <VisibilityIcon sx={{ fontSize: 20 }} />}
        </IconButton>
      </Box>
    </Box>
  );
}

/** The box in which a step shows its error: the error colour on its own faint tint. */
export function ErrorBox({ message }: { message: string }) {
  const theme = useTheme();
  const error = theme.app?.error ?? theme.palette.error.main;
  return (
    <Box
      role="alert"
      sx={{
        px: '10px',
        py: '8px',
        borderRadius: '6px',
        bgcolor: alpha(error, 15 / 255),
        border: `1px solid ${alpha(error, 80 / 255)}`,
        color: error,
        fontSize: 12,
        lineHeight: 1.4,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        minHeight: 16,
      }}
    >
      {message}
    </Box>
  );
}
