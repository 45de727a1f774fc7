// The driver's conversation with the dispatchers ("Підтримка"): the thread,
// the topic and photo bars, and the composer.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { Box, IconButton, InputBase, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import ForumOutlinedIcon from '@mui/icons-material/ForumOutlined';
import AddPhotoAlternateOutlinedIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import SendIcon from '@mui/icons-material/Send';
import {
  chatScreenOpenProvider,
  pollsApiProvider,
  realtimeProvider,
  ridesApiProvider,
  selectedAvailableRideProvider,
  tokenStorageProvider,
  unreadNotificationsProvider,
  type AppStore,
} from '../../core/providers';
import { useValue } from '../../core/use_notifier';
import { capturePhoto, type PhotoFile } from '../../platform/camera';
import { useBackClose, useNav, type AppNavigator } from '../../shared/nav';
import { PhotoSourceSheet } from '../../shared/widgets/photo_source_sheet';
import { LoadingFill } from '../../shared/widgets/small_views';
import { useWatched } from '../../shared/widgets/use_watched';
import { MessageBubble } from './chat_bubble';
import { PhotoViewer } from './photo_viewer';
import { _ChatScreenState, MAX_MESSAGE_LENGTH, type ChatServices } from './chat_state';

export { _ChatScreenState } from './chat_state';

/** Calls `fn` when the window or the visual viewport (the keyboard) changes size. */
function observeWindowMetrics(fn: () => void): () => void {
  // Browsers without a visual viewport leave `vv` undefined, so the optional calls skip it and the
  // window listener works alone. Where both exist, one change of size may call `fn` twice, so it
  // has to tolerate repeats.
  const vv = window.visualViewport;
  window.addEventListener('resize', fn);
  vv?.addEventListener('resize', fn);
  // The caller owns this function and must call it to stop watching. It removes the same `fn` from
  // the same two targets; a different function object would leave the listeners in place.
  return () => {
    window.removeEventListener('resize', fn);
    vv?.removeEventListener('resize', fn);
  };
}

/** The back arrow: the page below, else home. */
function leave(nav: AppNavigator): void {
  if (!nav.pop()) nav.goOnce('/home');
}

/** The chat's services from the app's providers. */
export function chatServices(store: AppStore, nav: AppNavigator): ChatServices {
  // Most entries look the store up at the moment of the call instead of capturing a value here. A
  // token or API replaced while the chat is open is therefore picked up by the next call.
  return {
    pollsApi: () => store.get(pollsApiProvider),
    ridesApi: () => store.get(ridesApiProvider),
    realtime: () => store.get(realtimeProvider),
    accessToken: () => store.get(tokenStorageProvider).accessToken,
    setUnread: (count) => store.get(unreadNotificationsProvider).set(count),
    setChatScreenOpen: (open) => store.set(chatScreenOpenProvider, open),
    selectAvailableRide: (ride) => store.set(selectedAvailableRideProvider, ride),
    // The result of the navigation is dropped, so the chat state cannot wait for the pushed page
    // or get a value back from it.
    push: (location) => void nav.push(location),
    capturePhoto,
    // Animation-frame callbacks run before the browser lays out and paints that frame. The zero
    // timeout moves `fn` into a later task, so work such as scrolling to the end can measure the
    // list with its new rows.
    afterFrame: (fn) => requestAnimationFrame(() => setTimeout(fn, 0)),
    observeWindowMetrics,
  };
}

/**
 * The chat state is created in an effect, not during render, because starting it opens
 * subscriptions that need a matching dispose. Until the effect has run there is no state, and the
 * loading view fills the page below the header.
 */
export function ChatScreen({ about, rideId }: { about?: string; rideId?: string }) {
  const store = useStore();
  const nav = useNav();
  const [state, setState] = useState<_ChatScreenState | null>(null);
  useEffect(() => {
    // Each run of the effect builds its own state object and its cleanup disposes that same
    // object. A disposed state is not started again: a repeated run, as in React's strict mode,
    // gets a fresh one.
    const s = new _ChatScreenState(chatServices(store, nav));
    s.start(about, rideId);
    // The state is published after `start`, so the first render of the body already sees the
    // topic, the ride and the loading flag that `start` sets synchronously.
    setState(s);
    return () => s.dispose();
    // The topic and ride are the page's own: read once when it opens.
  }, [store, nav]);
  return (
    <Box
      component="main"
      sx={(t) => ({ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: t.app.surface })}
    >
      <Header onBack={() => leave(nav)} />
      {state ? <ChatBody state={state} /> : <LoadingFill />}
    </Box>
  );
}

function Header({ onBack }: { onBack: () => void }) {
  return (
    <Box
      component="header"
      sx={(t) => ({
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        px: '4px',
        pt: 'env(safe-area-inset-top, 0px)',
        minHeight: 56,
        bgcolor: t.app.lowContainer,
        borderBottom: `1px solid ${t.app.outline}`,
        flex: '0 0 auto',
      })}
    >
      <IconButton aria-label="Назад" onClick={onBack}>
        <ArrowBackIcon />
      </IconButton>
      <Typography component="h1" sx={(t) => ({ fontSize: 18, fontWeight: 600, color: t.app.onSurface })}>
        Підтримка
      </Typography>
    </Box>
  );
}

/**
 * Draws the thread and bars straight from the fields of a mutable state object. That object stays
 * the same while its contents change, so the prop alone would not cause a new render; `useWatched`
 * supplies the subscription that does.
 */
function ChatBody({ state }: { state: _ChatScreenState }) {
  useWatched(state);
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);
  // The two overlays register separately for the back action, each with its own open flag, so
  // going back can close the photo or the source sheet without leaving the conversation.
  useBackClose(photoUrl !== null, () => setPhotoUrl(null));
  useBackClose(picking, () => setPicking(false));
  // React calls this with the element on mount and with null on unmount, so the state must expect
  // an empty `scrollPosition`. The stable callback matters: a new function on every render would
  // make React detach and reattach the ref each time.
  const list = useCallback(
    (el: HTMLElement | null) => {
      state.scrollPosition.current = el;
    },
    [state],
  );
  // Kept stable so that the bubbles receive the same handler from render to render. The promise is
  // dropped, so nothing here would handle a rejection from opening the ride.
  const openRide = useCallback((id: string) => void state._openRide(id), [state]);

  let area: ReactNode;
  // Loading is tested before the empty list; in the other order the invitation to write would
  // flash while the first thread is still on its way. After a failed first load the flag is off
  // and the list empty, so the invitation appears then too.
  if (state.loading) area = <LoadingFill />;
  else if (state.messages.length === 0) area = <EmptyThread />;
  else
    area = (
      <Box component="ul" aria-label="Розмова" sx={{ m: 0, px: '12px', py: '8px' }}>
        {state.messages.map((m) => (
          <MessageBubble key={m.id} message={m} onOpenRide={openRide} onOpenPhoto={setPhotoUrl} />
        ))}
      </Box>
    );

  return (
    <>
      <Box ref={list} sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {area}
      </Box>
      {state.about !== null && <TopicBar topic={state.about} onClear={() => state.clearTopic()} />}
      {state.pendingPhoto && <PhotoBar photo={state.pendingPhoto} onClear={() => state.clearPhoto()} />}
      <Composer state={state} onPickPhoto={() => setPicking(true)} />
      <PhotoSourceSheet
        open={picking}
        cameraLabel="Зняти зараз"
        label="Додати фото"
        onClose={() => setPicking(false)}
        onPick={(source) => {
          // The sheet closes before the capture starts, so it does not stay over the chat while
          // the camera or gallery is working.
          setPicking(false);
          void state._pickPhoto(source);
        }}
      />
      <PhotoViewer url={photoUrl} onClose={() => setPhotoUrl(null)} />
    </>
  );
}

/**
 * Stretches to fill the scroll area, which is a flex column, so the text sits in the middle of the
 * free space.
 */
function EmptyThread() {
  const c = useTheme().app;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '8px', p: 3, textAlign: 'center' }}>
      <ForumOutlinedIcon sx={{ fontSize: 48, color: c.secondaryText }} />
      <Typography sx={{ fontWeight: 700, color: c.onSurface }}>Напишіть нам</Typography>
      <Typography sx={{ fontSize: 13, color: c.secondaryText }}>Питання по замовленню, комісії чи документах — усе сюди</Typography>
    </Box>
  );
}

/**
 * Shared frame of the topic and photo bars. It neither grows nor shrinks, so showing a bar takes
 * height from the message list and leaves the composer whole.
 */
function BarRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={(t) => ({
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '12px',
        py: '6px',
        bgcolor: t.app.lowContainer,
        borderTop: `1px solid ${t.app.outline}`,
        flex: '0 0 auto',
      })}
    >
      {children}
    </Box>
  );
}

function ClearButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Tooltip title={label}>
      <IconButton size="small" aria-label={label} onClick={onClick}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}

/**
 * The topic may be longer than the row: `minWidth: 0` lets the text shrink below its natural
 * width, and `noWrap` then cuts it with an ellipsis instead of pushing the clear button out.
 */
function TopicBar({ topic, onClear }: { topic: string; onClear: () => void }) {
  const c = useTheme().app;
  return (
    <BarRow label="Тема">
      <Typography sx={{ fontSize: 11, fontWeight: 700, color: c.primary, letterSpacing: 0.5 }}>ЩОДО:</Typography>
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 13, color: c.onSurface }}>
        {topic}
      </Typography>
      <ClearButton label="Прибрати тему" onClick={onClear} />
    </BarRow>
  );
}

/** An address for the picked picture's bytes, released when it is no longer shown. */
function usePhotoUrl(photo: PhotoFile): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Both variables belong to one run of the effect, so a cleanup revokes only the address made
    // for its own photo, even when the next photo is already being read.
    let made: string | null = null;
    let gone = false;
    photo.read().then(
      (blob) => {
        // When the cleanup ran before the bytes arrived, no address is created, because nobody
        // would be left to revoke it. Where object URLs are unsupported the result stays null, as
        // it does after a failed read.
        if (gone || typeof URL.createObjectURL !== 'function') return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      },
      () => undefined,
    );
    // An object URL keeps its blob in memory until revoked. Setting null as well stops a following
    // photo from being drawn with the revoked address while its own bytes are read.
    return () => {
      gone = true;
      if (made) URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [photo]);
  return url;
}

/**
 * The thumbnail box has a fixed size and background, so the row does not jump when the picture
 * appears, and a photo that cannot be previewed can still be sent or removed.
 */
function PhotoBar({ photo, onClear }: { photo: PhotoFile; onClear: () => void }) {
  const c = useTheme().app;
  const url = usePhotoUrl(photo);
  return (
    <BarRow label="Фото до відправки">
      <Box sx={{ width: 44, height: 44, flex: '0 0 auto', borderRadius: '8px', overflow: 'hidden', bgcolor: c.outline }}>
        {url && <Box component="img" src={url} alt="" sx={{ width: 44, height: 44, objectFit: 'cover', display: 'block' }} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: c.onSurface }}>Фото готове до відправки</Typography>
        <Typography sx={{ fontSize: 12, color: c.secondaryText }}>Можна додати підпис — або надіслати так</Typography>
      </Box>
      <ClearButton label="Прибрати фото" onClick={onClear} />
    </BarRow>
  );
}

/**
 * The draft lives in `state.messageInput`, not in the component: typing writes the notifier and
 * `useValue` brings the text back. That lets `_send` read the draft and clear it after success, or
 * keep it after a failure.
 */
function Composer({ state, onPickPhoto }: { state: _ChatScreenState; onPickPhoto: () => void }) {
  const c = useTheme().app;
  const text = useValue(state.messageInput);
  const field = useCallback(
    (el: HTMLTextAreaElement | null) => {
      state.composerFocus.current = el;
    },
    [state],
  );
  // The span around the photo button gives the tooltip an element that still receives pointer
  // events when the button is disabled. The send button is disabled only while sending; a blank
  // draft without a photo is turned away inside `_send`.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: '6px',
        px: '8px',
        pt: '8px',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 8px)',
        bgcolor: c.lowContainer,
        borderTop: `1px solid ${c.outline}`,
        flex: '0 0 auto',
      }}
    >
      <Tooltip title="Додати фото">
        <span>
          <IconButton aria-label="Додати фото" disabled={state.sending} onClick={onPickPhoto}>
            <AddPhotoAlternateOutlinedIcon />
          </IconButton>
        </span>
      </Tooltip>
      <InputBase
        multiline
        minRows={1}
        maxRows={4}
        value={text}
        onChange={(e) => {
          state.messageInput.value = e.target.value;
        }}
        onFocus={() => state.onComposerFocus()}
        placeholder="Повідомлення…"
        inputRef={field}
        inputProps={{ maxLength: MAX_MESSAGE_LENGTH, 'aria-label': 'Повідомлення…' }}
        sx={{
          flex: 1,
          fontSize: 15,
          px: '12px',
          py: '8px',
          borderRadius: '20px',
          border: `1px solid ${c.outline}`,
          bgcolor: c.surface,
        }}
      />
      <IconButton
        aria-label="Надіслати"
        disabled={state.sending}
        onClick={() => void state._send()}
        sx={{
          bgcolor: c.primary,
          color: c.onPrimary,
          '&:hover': { bgcolor: c.primary },
          '&.Mui-disabled': { bgcolor: c.outline, color: c.secondaryText },
        }}
      >
        <SendIcon />
      </IconButton>
    </Box>
  );
}

