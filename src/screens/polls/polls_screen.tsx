// The polls of the driver's region: a card with the home region, the points
// and the driver's rights, the status and type filters, and one card per poll.
import { useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import PlaceIcon from '@mui/icons-material/Place';
import HowToVoteIcon from '@mui/icons-material/HowToVote';
import { driverApiProvider, pollsApiProvider, realtimeProvider, tokenStorageProvider, type AppStore } from '../../core/providers';
import type { DriverProfile } from '../../models/driver';
import type { Poll } from '../../models/inbox';
import { useNav, type AppNavigator } from '../../shared/nav';
import { BRAND_ORANGE } from '../../shared/theme/app_theme';
import { PageTopBar, usePopOrGo } from '../../shared/widgets/page_top_bar';
import { PullToRefresh } from '../../shared/widgets/pull_to_refresh';
import { pollChoiceLabel, pollShortNumber, pollStatusColor, pollStatusLabel, pollTypeLabel } from './poll_labels';
import { PageSpinner, PollPill, VotesBar, useStateVersion, withAlpha, _shortDate } from './poll_views';
import { _PollsScreenState, awaitsVote, rightsSentence, type PollsServices } from './polls_state';

export { _PollsScreenState } from './polls_state';

/**
 * Connects the list's state to the app's store and navigator. Each provider is read inside its
 * function, at the moment of the call, so a value replaced in the store later is picked up without
 * building the services again.
 */
export function pollsServices(store: AppStore, nav: AppNavigator): PollsServices {
  return {
    pollsApi: () => store.get(pollsApiProvider),
    driverApi: () => store.get(driverApiProvider),
    realtime: () => store.get(realtimeProvider),
    // Read anew on each call, so the state gets the token held at that moment and not the one from
    // when the page opened.
    accessToken: () => store.get(tokenStorageProvider).accessToken,
    push: (location) => nav.push(location),
  };
}

/**
 * Owns the state's lifetime. The state is made in an effect, so the first render has none and
 * shows the spinner under the top bar; the body mounts once setState delivers it.
 */
export function PollsScreen() {
  const store = useStore();
  const nav = useNav();
  const back = usePopOrGo('/profile');
  const [state, setState] = useState<_PollsScreenState | null>(null);
  // start() runs before the body has subscribed. Changes landing in that gap are not lost, because
  // the body compares the state's version number when it subscribes. The effect runs again if the
  // store or the navigator changes, which replaces the state with a fresh one.
  useEffect(() => {
    const s = new _PollsScreenState(pollsServices(store, nav));
    s.start();
    setState(s);
    // Each state is disposed by the effect run that made it, on unmount or before a replacement is
    // created, so two started states are not left running side by side.
    return () => s.dispose();
  }, [store, nav]);
  return (
    <Box component="main" sx={(t) => ({ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: t.app.surface })}>
      <PageTopBar title="Опитування регіону" onBack={back} />
      {state ? <PollsBody state={state} /> : <PageSpinner />}
    </Box>
  );
}

function Muted({ children }: { children: ReactNode }) {
  return <Typography sx={(t) => ({ textAlign: 'center', color: t.app.secondaryText, fontSize: 14, py: 6, px: 2 })}>{children}</Typography>;
}

/**
 * Picks one of four contents in a fixed order: spinner, error text, notice of no polls, or filters
 * with the list. The order matters, since a failed load may also leave the list empty and must not
 * read as a region without polls.
 */
export function PollsBody({ state }: { state: _PollsScreenState }) {
  // Must stay above the early return: hooks have to run in the same order on each render, and
  // without this subscription the spinner would not give way when loading ends.
  useStateVersion(state);
  if (state.loading) return <PageSpinner />;
  let rest: ReactNode;
  if (state.error !== null) {
    rest = (
      <Typography role="alert" sx={(t) => ({ color: t.app.error, textAlign: 'center', py: 4, px: 2 })}>
        {state.error}
      </Typography>
    );
  } else if (state.polls.length === 0) {
    // No filters are offered here, as there is nothing to filter. The other notice, for a filter
    // that matches nothing, keeps the filter rows above it so that the choice can be undone.
    rest = <Muted>У вашому регіоні поки немає опитувань</Muted>;
  } else {
    // Read once, so the check for emptiness and the cards below work on the same list.
    const visible = state._visible;
    rest = (
      <>
        <FilterRows state={state} />
        {visible.length === 0 ? (
          <Muted>За цим фільтром опитувань немає</Muted>
        ) : (
          <Box component="ul" aria-label="Опитування" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            {visible.map((p) => (
              <Box component="li" key={p.id}>
                <PollCard poll={p} onOpen={() => void state.openPoll(p)} />
              </Box>
            ))}
          </Box>
        )}
      </>
    );
  }
  // The pull gesture wraps the error and the empty notice too, so either can be retried by
  // pulling. The driver's card depends on the profile alone and therefore can stand above an
  // error.
  return (
    <PullToRefresh onRefresh={() => state._load()} label="Список опитувань">
      <Box sx={{ px: 2, pt: 2, pb: 4 }}>
        {state.profile ? <EligibilityCard profile={state.profile} onCreate={() => void state.openCreate()} /> : null}
        {rest}
      </Box>
    </PullToRefresh>
  );
}

/**
 * A given border replaces the whole CSS shorthand, width and style included, not just the colour.
 */
function Card({ children, border }: { children: ReactNode; border?: string }) {
  return (
    <Box
      sx={(t) => ({
        bgcolor: t.app.lowContainer,
        borderRadius: '14px',
        border: border ?? `1px solid ${t.app.outline}`,
        p: 1.75,
      })}
    >
      {children}
    </Box>
  );
}

/**
 * The sentence on rights and the create button are decided separately: the text comes from
 * rightsSentence, the button from mayCreatePolls. A null region name is replaced by a notice. The
 * points line uses white-space "pre" to keep the triple spaces around its dot, which also stops it
 * from wrapping.
 */
function EligibilityCard({ profile, onCreate }: { profile: DriverProfile; onCreate(): void }) {
  const c = useTheme().app;
  return (
    <Box sx={{ mb: 2 }}>
      <Card>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <PlaceIcon sx={{ color: BRAND_ORANGE }} />
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{profile.homeZoneName ?? 'Регіон не закріплено'}</Typography>
        </Box>
        <Typography sx={{ mt: 1, fontSize: 14, whiteSpace: 'pre' }}>
          {`Балів у цьому регіоні: ${profile.homeZonePoints}   ·   усього: ${profile.votePoints}`}
        </Typography>
        <Typography sx={{ mt: 0.75, fontSize: 13, color: c.secondaryText }}>{rightsSentence(profile)}</Typography>
        {profile.mayCreatePolls ? (
          <Button
            fullWidth
            variant="contained"
            disableElevation
            onClick={onCreate}
            sx={{
              mt: 1.5,
              height: 38,
              minHeight: 38,
              bgcolor: BRAND_ORANGE,
              color: '#FFFFFF',
              fontWeight: 700,
              textTransform: 'none',
              '&:hover': { bgcolor: BRAND_ORANGE },
            }}
          >
            Створити опитування
          </Button>
        ) : null}
      </Card>
    </Box>
  );
}

/**
 * Holds no selection of its own: the parent passes selected and handles the tap. The chip neither
 * shrinks nor wraps its label, so a row too long for the screen scrolls sideways instead of
 * squeezing the chips.
 */
function FilterChip({ label, selected, onTap }: { label: string; selected: boolean; onTap(): void }) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={(t) => ({
        flex: 'none',
        px: 1.5,
        py: 0.75,
        borderRadius: 999,
        fontSize: 13,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        border: `1px solid ${selected ? BRAND_ORANGE : t.app.outline}`,
        bgcolor: selected ? BRAND_ORANGE : t.app.surface,
        color: selected ? '#FFFFFF' : t.app.onSurface,
      })}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * The scrollbar is hidden but the row still scrolls. The label names the group for screen readers
 * and is not drawn.
 */
function FilterRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', gap: '6px', overflowX: 'auto', pb: 0.5, scrollbarWidth: 'none' }}>
      {children}
    </Box>
  );
}

/**
 * Offers only the statuses and types the state reports as present. A null filter stands for the
 * "all" chip, so tapping that chip passes null to the state.
 */
function FilterRows({ state }: { state: _PollsScreenState }) {
  const statuses = state._statusesPresent;
  const types = state._typesPresent;
  // A row needs two values to be useful, since with a single one its chip and the "all" chip would
  // select the same polls. With one status and three types, only the type row appears.
  const showStatuses = statuses.length >= 2;
  const showTypes = types.length >= 2;
  // Returning nothing also drops the wrapper's bottom margin, which would otherwise leave a gap
  // above the list.
  if (!showStatuses && !showTypes) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mb: 1.5 }}>
      {showStatuses ? (
        <FilterRow label="Статус">
          <FilterChip label="Усі" selected={state.statusFilter === null} onTap={() => state.tapStatus(null)} />
          {statuses.map((s) => (
            <FilterChip
              key={s}
              label={`${pollStatusLabel(s)} (${state.statusCount(s)})`}
              selected={state.statusFilter === s}
              onTap={() => state.tapStatus(s)}
            />
          ))}
        </FilterRow>
      ) : null}
      {showTypes ? (
        <FilterRow label="Тип">
          <FilterChip label="Усі типи" selected={state.typeFilter === null} onTap={() => state.tapType(null)} />
          {types.map((t) => (
            <FilterChip key={t} label={pollTypeLabel(t)} selected={state.typeFilter === t} onTap={() => state.tapType(t)} />
          ))}
        </FilterRow>
      ) : null}
    </Box>
  );
}

/**
 * The whole card is one button, named by the poll's title. The closing day is shown only while the
 * poll is open, and the pill with the driver's vote only when myChoice is not undefined.
 */
function PollCard({ poll, onOpen }: { poll: Poll; onOpen(): void }) {
  const c = useTheme().app;
  // Computed once and used for the border, the data attribute and the call to vote at the bottom,
  // so the three cannot disagree. The border colour's alpha of 140 out of 255 becomes the hex
  // suffix 8C, about 55% opaque.
  const waiting = awaitsVote(poll);
  const statusColor = pollStatusColor(poll.status);
  // The bar takes progress as a fraction and multiplies it by 100 itself, so 0.6 fills 60% of the
  // width. The line below the bar shows the raw counts: a threshold of 6 with 10 eligible reads
  // "потрібно 6 з 10".
  const t = poll.tally;
  return (
    <ButtonBase
      onClick={onOpen}
      data-awaiting={waiting ? 'true' : 'false'}
      aria-label={poll.title}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        borderRadius: '14px',
        bgcolor: c.lowContainer,
        border: waiting ? `1.4px solid ${withAlpha(BRAND_ORANGE, 140)}` : `1px solid ${c.outline}`,
        p: 1.75,
      }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        <PollPill text={pollStatusLabel(poll.status)} color={statusColor} />
        <PollPill text={`№${pollShortNumber(poll.id)}`} color={c.secondaryText} />
        <PollPill text={pollTypeLabel(poll.type)} color={c.secondaryText} />
        {poll.myChoice !== undefined ? <PollPill text={`ваш голос: ${pollChoiceLabel(poll.myChoice)}`} color={statusColor} /> : null}
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 15, mt: 1 }}>{poll.title}</Typography>
      <Box sx={{ mt: 1 }}>
        <VotesBar progress={t.progress} height={6} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 0.75, fontSize: 12, color: c.secondaryText }}>
        <Box component="span" sx={{ flex: 1 }}>
          {`${t.votesFor} за · ${t.votesAgainst} проти · потрібно ${t.threshold} з ${t.eligibleCount}`}
        </Box>
        {poll.isOpen ? <Box component="span">{`до ${_shortDate(poll.closesAt)}`}</Box> : null}
      </Box>
      {waiting ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1, color: BRAND_ORANGE, fontWeight: 700, fontSize: 13 }}>
          <HowToVoteIcon fontSize="small" />
          Чекає на ваш голос
        </Box>
      ) : null}
    </ButtonBase>
  );
}
