// One message of the chat: the driver's own on the right, the dispatchers' on
// the left, with its photo, its body (a ride's code in it as a link) and its
// time. Bodies are drawn as text, never as markup.
import { memo, useState } from 'react';
import { Box, CircularProgress, Link, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { ChatMessage } from '../../models/inbox';
import { _segments, _time, isShowableImageUrl } from './chat_state';

/**
 * Exported so the tests find the error box by the same text; it is both the visible line and the
 * accessible name.
 */
export const PHOTO_FAILED = 'Фото не завантажилось — оновіть розмову';

/**
 * memo skips the redraw while the props stay identical, so a long chat does not redraw in full on
 * each change. This works only if the parent passes the same callback objects between renders; new
 * inline functions would undo it.
 */
export const MessageBubble = memo(function MessageBubble({
  message,
  onOpenRide,
  onOpenPhoto,
}: {
  message: ChatMessage;
  /**
   * Receives the id carried by the tapped piece of text, not one read from the message here.
   */
  onOpenRide: (rideId: string) => void;
  onOpenPhoto: (url: string) => void;
}) {
  const c = useTheme().app;
  // There are two sides only: whatever is not from an admin counts as the driver's own.
  const own = !message.fromAdmin;
  // The read mark needs both conditions. A dispatcher's message may carry `readAt` too, but there
  // it would say that the driver has read it, which is of no use to the driver.
  const time = _time(message.createdAt) + (own && message.readAt ? ' · прочитано' : '');
  // Photo and body are independent: a message with an empty body draws no text paragraph, and one
  // with both shows the photo first. The body is cut into segments; those with a ride id become
  // buttons and the rest plain spans, and React escapes the text in both. The index serves as key
  // because the segments hold no state of their own.
  return (
    <Box component="li" sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', listStyle: 'none', my: '4px' }}>
      <Box
        aria-label={own ? 'Ваше повідомлення' : 'Повідомлення диспетчера'}
        role="article"
        sx={{
          maxWidth: '78%',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          gap: '4px',
          p: '8px 10px',
          borderRadius: '14px',
          bgcolor: own ? alpha(c.primary, 0.12) : c.lowContainer,
          border: `1px solid ${own ? alpha(c.primary, 0.5) : c.outline}`,
        }}
      >
        {message.imageUrl !== undefined && <MessagePhoto url={message.imageUrl} onOpen={onOpenPhoto} />}
        {message.body !== '' && (
          <Typography sx={{ fontSize: 14, color: c.onSurface, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', alignSelf: 'stretch' }}>
            {_segments(message).map((s, i) =>
              s.rideId !== undefined ? (
                <Link
                  key={i}
                  component="button"
                  type="button"
                  onClick={() => onOpenRide(s.rideId!)}
                  sx={{ color: c.primary, fontWeight: 700, textDecoration: 'underline', verticalAlign: 'baseline', font: 'inherit' }}
                >
                  {s.text}
                </Link>
              ) : (
                <span key={i}>{s.text}</span>
              ),
            )}
          </Typography>
        )}
        <Typography sx={{ fontSize: 11, color: c.secondaryText }}>{time}</Typography>
      </Box>
    </Box>
  );
});

/** The photo of a message: a placeholder while it loads, the error box when it cannot be shown. */
function MessagePhoto({ url, onOpen }: { url: string; onOpen: (url: string) => void }) {
  const c = useTheme().app;
  // Computed once, when the photo is mounted. An address that is not showable starts as 'failed'
  // and never reaches an img element. From 'loading' the phase moves to 'shown' or 'failed' by the
  // image's own events.
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>(isShowableImageUrl(url) ? 'loading' : 'failed');
  // Failure is final for this mount: the img is no longer rendered, so no later event can change
  // the phase.
  if (phase === 'failed') {
    return (
      <Box
        role="img"
        aria-label={PHOTO_FAILED}
        sx={{ height: 80, width: 200, maxWidth: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 1, borderRadius: '10px', bgcolor: alpha(c.error, 0.08) }}
      >
        <Typography sx={{ fontSize: 12, color: c.secondaryText, textAlign: 'center' }}>{PHOTO_FAILED}</Typography>
      </Box>
    );
  }
  // The img is in the tree from the start, hidden by `display: none`, because its load event is
  // what ends the 'loading' phase; rendering it only once shown would leave the spinner forever.
  // While hidden it cannot be tapped, so the full-screen view opens only for a photo that has
  // loaded.
  return (
    <Box sx={{ alignSelf: 'stretch', minWidth: 160 }}>
      {phase === 'loading' && (
        <Box sx={{ height: 140, display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: '10px', bgcolor: alpha(c.onSurface, 0.06) }}>
          <CircularProgress size={20} aria-label="Фото завантажується" />
        </Box>
      )}
      <Box
        component="img"
        src={url}
        alt="Фото"
        onLoad={() => setPhase('shown')}
        onError={() => setPhase('failed')}
        onClick={() => onOpen(url)}
        sx={{
          display: phase === 'shown' ? 'block' : 'none',
          width: '100%',
          maxHeight: 240,
          objectFit: 'cover',
          borderRadius: '10px',
          cursor: 'zoom-in',
        }}
      />
    </Box>
  );
}
