// The service's working hours for each day of the week, with today marked,
// and whether the driver's shift is active. The hours are the same every day
// and live in the app; only the shift's state comes from the server.
import { useEffect, useState } from 'react';
import { useStore } from 'jotai';
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import { driverApiProvider } from '../../core/providers';
import { BRAND_ORANGE } from '../../shared/theme/app_theme';
import { PageTopBar, usePopOrGo } from '../../shared/widgets/page_top_bar';
import { useVersioned } from '../../shared/widgets/use_watched';
import { _ScheduleScreenState, WEEK_DAYS, WORKING_HOURS } from './schedule_state';

export { _ScheduleScreenState } from './schedule_state';

/**
 * Colours the dot of an active shift and, at about a quarter of full opacity (64/255), the glow
 * round it.
 */
const ONLINE_GREEN = '#16A34A';
/**
 * The system's own fixed-width face first, then named fallbacks, for the column of hours.
 */
const MONO = 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace';

/**
 * Makes the state in an effect rather than while rendering, so the first render has none and shows
 * the top bar alone. The screen owns the state from creation to disposal.
 */
export function ScheduleScreen() {
  const store = useStore();
  const [state, setState] = useState<_ScheduleScreenState | null>(null);
  // Creation, start and disposal sit in one effect, so each state that is started is also
  // disposed, on unmount or when the store changes; a new store gets a new state and a fresh read
  // of the profile.
  useEffect(() => {
    const s = new _ScheduleScreenState({ driverApi: () => store.get(driverApiProvider) });
    // Not awaited, so the page can be drawn before the profile arrives. No rejection escapes,
    // because `start()` catches the failure of the lookup and of the request alike.
    void s.start();
    setState(s);
    // A profile that arrives after this is ignored, as `start()` checks `disposed` before it
    // touches `online`.
    return () => s.dispose();
  }, [store]);
  // Opened straight at its address there is nothing below it: the profile, whose menu leads here.
  const back = usePopOrGo('/profile');
  return <ScheduleView state={state} onBack={back} />;
}

/**
 * Accepts null for the moment before the state exists, and keeps the top bar usable meanwhile. It
 * leaves disposal to whoever made the state, unlike the registration view, which disposes its own.
 */
export function ScheduleView({ state, onBack }: { state: _ScheduleScreenState | null; onBack: () => void }) {
  return (
    <Box component="main" sx={(t) => ({ minHeight: '100%', bgcolor: t.app.surface, display: 'flex', flexDirection: 'column' })}>
      <PageTopBar title="Графік роботи" onBack={onBack} icon={<ChevronLeftIcon />} />
      {state && <ScheduleBody state={state} />}
    </Box>
  );
}

/**
 * A component apart from the view because it subscribes with a hook: hooks cannot be called
 * conditionally, and here the state is known to exist.
 */
function ScheduleBody({ state }: { state: _ScheduleScreenState }) {
  useVersioned(state);
  // False covers three cases that look alike on the page: the profile is still loading, it failed
  // to load, or the driver is off line.
  const online = state.online;
  // The status box stays mounted and just its texts change, which lets a screen reader announce
  // the switch through `role="status"`. The day list below does not depend on `online`.
  return (
    <Box sx={{ flex: '1 1 auto', overflowY: 'auto', p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box
        role="status"
        sx={(t) => ({
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          p: '14px',
          borderRadius: '10px',
          bgcolor: t.app.lowContainer,
          border: `1px solid ${t.app.outline}`,
        })}
      >
        <Box
          data-online={online}
          sx={(t) => ({
            width: 10,
            height: 10,
            borderRadius: '50%',
            flex: '0 0 auto',
            bgcolor: online ? ONLINE_GREEN : t.app.secondaryText,
            boxShadow: online ? `0 0 6px 2px ${alpha(ONLINE_GREEN, 64 / 255)}` : 'none',
          })}
        />
        <Box>
          <Typography sx={(t) => ({ fontSize: 14, fontWeight: 600, color: t.app.onSurface })}>
            {online ? 'Зміна активна' : 'Не на зміні'}
          </Typography>
          <Typography sx={(t) => ({ fontSize: 11, color: t.app.secondaryText })}>
            {online ? 'Ви отримуєте замовлення' : 'Увімкніть «На лінії» на головній'}
          </Typography>
        </Box>
      </Box>

      <Box>
        <Typography
          component="h2"
          sx={{ fontSize: 10, fontWeight: 600, letterSpacing: '0.06px', color: '#9CA3AF', mb: '8px', px: '4px' }}
        >
          РОБОЧІ ГОДИНИ СЕРВІСУ
        </Typography>
        <Box
          component="ul"
          aria-label="Робочі години сервісу"
          sx={(t) => ({ listStyle: 'none', m: 0, p: 0, borderRadius: '10px', overflow: 'hidden', border: `1px solid ${t.app.outline}`, bgcolor: t.app.lowContainer })}
        >
          {WEEK_DAYS.map((name, i) => {
            // Compares positions, not names, so WEEK_DAYS has to keep starting on Monday. For a
            // Sunday `getDay()` is 0, and (0 + 6) % 7 = 6 picks the last of the seven rows; for a
            // Monday, (1 + 6) % 7 = 0 picks the first.
            const today = i === state.todayIndex;
            // The divider is drawn inside the item, above each row but the first, so seven rows
            // get six lines and the list holds nothing but items. Today is marked three ways: by
            // `aria-current` for assistive technology, by a faint tint (15/255, about 6 %) and by
            // the word itself.
            return (
              <Box component="li" key={name} aria-current={today ? 'date' : undefined}>
                {i > 0 && <Box aria-hidden sx={(t) => ({ height: '1px', mx: '12px', bgcolor: t.app.outline })} />}
                <Box
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    px: '12px',
                    py: '11px',
                    bgcolor: today ? alpha(BRAND_ORANGE, 15 / 255) : 'transparent',
                  }}
                >
                  <Typography sx={(t) => ({ fontSize: 13, color: t.app.onSurface })}>{name}</Typography>
                  {today && (
                    <Box
                      component="span"
                      sx={(t) => ({
                        ml: '8px',
                        px: '5px',
                        py: '1px',
                        borderRadius: '4px',
                        border: `1px solid ${t.app.outlineVariant}`,
                        color: BRAND_ORANGE,
                        fontSize: 9,
                        fontWeight: 600,
                        letterSpacing: '0.04px',
                      })}
                    >
                      сьогодні
                    </Box>
                  )}
                  <Typography sx={(t) => ({ ml: 'auto', fontSize: 12, fontFamily: MONO, color: t.app.secondaryText })}>
                    {WORKING_HOURS}
                  </Typography>
                </Box>
              </Box>
            );
          })}
        </Box>
      </Box>

      <Typography sx={(t) => ({ fontSize: 12, lineHeight: 1.5, color: t.app.secondaryText, px: '4px' })}>
        Графік відображає години роботи диспетчерської. Ви можете виходити на лінію в будь-який час у межах цього вікна.
      </Typography>
    </Box>
  );
}
