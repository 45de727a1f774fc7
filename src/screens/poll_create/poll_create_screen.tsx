// The form on which a driver proposes a poll to the drivers of the home
// region: the kind of poll, its title and explanation, the closing day, and
// the kind's own form (tariff directions with their values and period, a new
// road block, or the live block to lift), then the button that sends it.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { Box, Button, IconButton, MenuItem, Paper, Switch, TextField, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { roadBlockReasonLabel } from '../../core/badge_notifiers';
import { driverApiProvider, geoApiProvider, pollsApiProvider } from '../../core/providers';
import type { GeoPoint } from '../../models/geo_point';
import { useNav } from '../../shared/nav';
import { BRAND_ORANGE } from '../../shared/theme/app_theme';
import { showMessageBar } from '../../shared/widgets/message_bar';
import { PageTopBar, usePopOrGo } from '../../shared/widgets/page_top_bar';
import { useWatched } from '../../shared/widgets/use_watched';
import { openMapPick } from '../map_pick/map_pick_screen';
import { pollTypeLabel } from '../polls/poll_labels';
import { openRoadBlockPick } from './road_block_pick_screen';
import { usePickers, type Pickers } from './poll_pickers';
import {
  _formatMoment,
  _PollCreateScreenState,
  BLOCK_REASONS,
  POLL_TYPES,
  type _TariffTarget,
  type PollCreateServices,
} from './poll_create_state';

export { _PollCreateScreenState } from './poll_create_state';

const SHARED_GREEN = '#15803D';
const RED = '#DC2626';

export function PollCreateScreen() {
  const store = useStore();
  const nav = useNav();
  const back = usePopOrGo('/polls');
  const pickers = usePickers();
  // The state below is built once and keeps its services for the life of the page, while
  // usePickers runs on every render. The ref bridges the two: it is refilled on each render, and
  // the services look through it when called. Passing `pickers` directly would tie the form to the
  // object of the first render.
  const pickersRef = useRef<Pickers>(pickers);
  pickersRef.current = pickers;
  // The function form of useState runs its initialiser for the first render and ignores it on
  // later ones, so typed texts and chosen directions survive re-rendering. Building the state in
  // the plain body would start an empty form each time.
  const [state] = useState(() => {
    const services: PollCreateServices = {
      // The store is read inside the function, so each call gets the provider's value of that
      // moment and not the one from when the page opened.
      driverApi: () => store.get(driverApiProvider),
      geoApi: () => store.get(geoApiProvider),
      pollsApi: () => store.get(pollsApiProvider),
      now: () => new Date(),
      pickDate: (req) => pickersRef.current.pickDate(req),
      pickTime: (req) => pickersRef.current.pickTime(req),
      pickPoint: async (args) => {
        // Only the point and the radius are passed on. An empty result becomes undefined, the
        // answer on which the form keeps its earlier point.
        const r = await openMapPick(nav, args);
        return r ? { point: r.point, radius: r.radius } : undefined;
      },
      pickBlock: (blocks) => openRoadBlockPick(nav, blocks),
      showMessage: (text, durationMs) => void showMessageBar({ text, durationMs }),
      pop: back,
    };
    return new _PollCreateScreenState(services);
  });
  // Loading starts after the first render, so the form is first drawn with its initial values and
  // fills in later. The cleanup disposes the state when the page goes; a load that finishes after
  // that stores nothing. `state` keeps its identity, so re-rendering does not repeat the load.
  useEffect(() => {
    void state._loadRefs();
    return () => state.dispose();
  }, [state]);
  // The open dialog is handed down as a ready element, so the body draws from the state alone and
  // needs no pickers of its own.
  return <PollCreateBody state={state} onBack={back} dialogs={pickers.view} />;
}

/** The page drawn from its state; the open date or time dialog, when any, is `dialogs`. */
export function PollCreateBody({ state, onBack, dialogs }: { state: _PollCreateScreenState; onBack: () => void; dialogs?: ReactNode }) {
  // The state is one object changed in place, and its identity does not tell React that something
  // is new. This subscription is what redraws the page after a setter or a finished load; the
  // forms below receive the same object and are redrawn with it.
  useWatched(state);
  // Null until the references are loaded, and it stays null when that load fails. The notice about
  // missing points needs a profile, so it is not shown in either case.
  const p = state.profile;
  // The poll type picks which of the three forms is drawn, while title, explanation and closing
  // day sit outside that choice and stay in place when the type changes. The point notice only
  // informs: the button below it does not depend on mayCreatePolls. While busy, the button stays
  // in the page, dimmed and closed to the pointer, with its text changed to show progress.
  return (
    <Box component="main" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <PageTopBar title="Нове опитування" onBack={onBack} />
      <Box sx={{ flex: '1 1 auto', overflowY: 'auto', px: 2, pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
        {p && !p.mayCreatePolls && (
          <Box role="note" sx={{ bgcolor: 'rgba(242,107,20,0.12)', border: `1px solid ${BRAND_ORANGE}`, borderRadius: 2, p: 1.5, mb: 2 }}>
            <Typography sx={{ fontSize: 13, color: BRAND_ORANGE }}>
              {`Для створення опитування потрібно ${p.minPointsToCreatePoll} балів у цьому регіоні, у вас ${p.homeZonePoints}.`}
            </Typography>
          </Box>
        )}
        <Label text="Тип питання" />
        <Dropdown
          label="Тип питання"
          items={POLL_TYPES}
          labelOf={pollTypeLabel}
          value={state.pollType}
          onChanged={(t) => state.setPollType(t)}
        />
        <Label text="Заголовок" />
        <Input label="Заголовок" value={state.titleInput} hint="Напр. Підняти тариф за км до 32 ₴" onChange={(t) => state.setTitle(t)} />
        <Label text="Пояснення (необов’язково)" />
        <Input
          label="Пояснення"
          value={state.descriptionInput}
          hint="Чому це потрібно"
          maxLines={3}
          onChange={(t) => state.setDescription(t)}
        />
        <Label text="Голосування триває до" />
        <DateBox label="" ariaLabel="Голосування триває до" value={state.closesAt} onTap={() => void state.pickClosesAt()} />
        {state.pollType === 'TARIFF_CHANGE' && <TariffForm state={state} />}
        {state.pollType === 'ROAD_BLOCK' && <RoadBlockForm state={state} />}
        {state.pollType === 'ROAD_UNBLOCK' && <RoadUnblockForm state={state} />}
        {state.errorText !== null && (
          <Typography role="alert" sx={{ color: RED, fontSize: 13, mt: 2 }}>
            {state.errorText}
          </Typography>
        )}
        <Button
          variant="contained"
          aria-disabled={state.busy}
          onClick={() => void state._submit()}
          sx={{ mt: 2, opacity: state.busy ? 0.5 : 1, pointerEvents: state.busy ? 'none' : undefined }}
        >
          {state.busy ? 'Створюємо…' : 'Створити опитування'}
        </Button>
      </Box>
      {dialogs}
    </Box>
  );
}

// ---- small pieces --------------------------------------------------------------

function Label({ text }: { text: string }) {
  // This is plain text, not an HTML label tied to a control. That is why the inputs and boxes
  // below take their own accessible name, often with the same words.
  return <Typography sx={{ fontSize: 13, fontWeight: 600, mt: 2, mb: 0.75 }}>{text}</Typography>;
}

function Note({ children, sx }: { children: ReactNode; sx?: object }) {
  // The caller's sx is spread last and so wins over the defaults: the hints under the tariff
  // fields pass mt 0.5 and replace the 0.75 here.
  return <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.75, ...sx }}>{children}</Typography>;
}

function Input(props: { label: string; value: string; hint: string; onChange: (t: string) => void; maxLines?: number; numeric?: boolean }) {
  // With more than one line, minRows and maxRows get the same number, so the box has a fixed
  // height and longer text scrolls inside it: 3 for the explanation, 2 for the comment. `numeric`
  // only suggests a keyboard with digits and a decimal separator. Letters can still be typed or
  // pasted, and the value stays text until the state reads it.
  const { maxLines = 1, numeric = false } = props;
  return (
    <TextField
      fullWidth
      size="small"
      value={props.value}
      placeholder={props.hint}
      onChange={(e) => props.onChange(e.target.value)}
      multiline={maxLines > 1}
      minRows={maxLines > 1 ? maxLines : undefined}
      maxRows={maxLines > 1 ? maxLines : undefined}
      slotProps={{ htmlInput: { 'aria-label': props.label, ...(numeric ? { inputMode: 'decimal' } : {}) } }}
    />
  );
}

function Dropdown<T extends string>(props: {
  label: string;
  items: readonly T[];
  labelOf: (v: T) => string;
  value: string | null;
  onChanged: (v: T) => void;
}) {
  // A select must hold one of its options or the empty string. Null, or a value that has dropped
  // out of the list, is therefore shown as '', and the placeholder appears. Only the display
  // changes: the state keeps its value until the driver picks another.
  const shown = props.value !== null && props.items.includes(props.value as T) ? props.value : '';
  return (
    <TextField
      select
      fullWidth
      size="small"
      value={shown}
      onChange={(e) => props.onChanged(e.target.value as T)}
      slotProps={{
        select: {
          displayEmpty: true,
          // This runs for '' as well because displayEmpty is set; without that flag the
          // placeholder would not be drawn. The cast holds because `shown` is either '' or one of
          // the items.
          renderValue: (v: unknown) =>
            v === '' ? <Box component="span" sx={{ color: 'text.secondary' }}>— оберіть —</Box> : props.labelOf(v as T),
          inputProps: { 'aria-label': props.label },
        },
      }}
    >
      {props.items.map((v) => (
        <MenuItem key={v} value={v}>
          {props.labelOf(v)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * A box that acts as a button. Its aria-label takes the place of the text inside it for a screen
 * reader, so a caller whose value should be read out has to put it into the label, as DateBox
 * does.
 */
function BoxRow(props: { onTap: () => void; ariaLabel: string; children: ReactNode; icon?: ReactNode }) {
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={props.ariaLabel}
      onClick={props.onTap}
      onKeyDown={(e) => {
        // The browser turns Enter and Space into a click for a real button but not for a div with
        // that role, so the keys are handled here. tabIndex above is what lets the box take the
        // focus and receive them.
        if (e.key === 'Enter' || e.key === ' ') props.onTap();
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        px: 1.5,
        py: 1.25,
        cursor: 'pointer',
        minWidth: 0,
        flex: '1 1 0',
      }}
    >
      {props.children}
      {props.icon}
    </Box>
  );
}

function DateBox(props: { label: string; ariaLabel: string; value: Date; withTime?: boolean; onTap: () => void }) {
  // Without withTime the hour is left out of the text although the value may carry one. The
  // closing day starts as a moment a week ahead, say 17 March 09:41, and reads 17.03; a period
  // bound with the same value reads 17.03, 09:41. The year is added when it is not the current
  // one.
  const text = _formatMoment(props.value, props.withTime ?? false);
  return (
    <BoxRow
      onTap={props.onTap}
      ariaLabel={`${props.ariaLabel}: ${text}`}
      icon={props.withTime ? <ScheduleIcon sx={{ fontSize: 18, color: 'text.secondary' }} /> : undefined}
    >
      {props.label !== '' && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{props.label}</Typography>}
      <Typography data-testid="date-box-value" noWrap sx={{ fontSize: 15, flex: '1 1 auto', minWidth: 0 }}>
        {text}
      </Typography>
    </BoxRow>
  );
}

/**
 * Five decimals are about one metre of latitude, fine enough for a point on a road. toFixed pads
 * with zeros, so 48.5 reads 48.50000. This is for display; the stored point keeps its full
 * precision.
 */
const pointText = (p: GeoPoint) => `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}`;

function PointRow(props: { ariaLabel: string; placeholder: string; point: GeoPoint | null; onPick: () => void; onClear?: () => void }) {
  // The clear button needs both a handler and a point. The place of the block passes no onClear,
  // so it can be replaced but not emptied; the optional detour passes one. The button stands
  // beside the tappable row and not inside it, since a click within the row would bubble up and
  // open the map as well.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <BoxRow onTap={props.onPick} ariaLabel={props.ariaLabel} icon={<ChevronRightIcon sx={{ color: 'text.secondary' }} />}>
        <MapOutlinedIcon sx={{ fontSize: 20, color: 'text.secondary' }} />
        <Typography
          data-testid="point-row-text"
          sx={{ fontSize: 15, flex: '1 1 auto', minWidth: 0, color: props.point ? 'text.primary' : 'text.secondary' }}
        >
          {props.point ? pointText(props.point) : props.placeholder}
        </Typography>
      </BoxRow>
      {props.onClear && props.point && (
        <Tooltip title="Прибрати">
          <IconButton aria-label="Прибрати" onClick={props.onClear}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

// ---- the tariff form --------------------------------------------------------------

function TariffForm({ state }: { state: _PollCreateScreenState }) {
  // Each direction runs between the home zone and another zone, or within the home zone, so
  // without a home zone there is nothing to choose from. The state may still hold a direction with
  // a null destination then; this early return keeps it from being drawn.
  if (state._homeZoneId === null) {
    return (
      <Typography sx={{ mt: 2, fontSize: 14, color: 'text.secondary' }}>
        Щоб пропонувати тарифи, спочатку потрібно обрати регіон — це можна зробити у профілі.
      </Typography>
    );
  }
  // Directions are keyed by id and numbered by position. When the first of two is removed, the
  // second keeps its inputs and focus but becomes number 1. The two date boxes exist only while
  // the tariff is temporary.
  return (
    <Box>
      {state.targets.map((t, i) => (
        <TariffTargetBlock key={t.id} state={state} target={t} index={i} />
      ))}
      <Button
        variant="outlined"
        startIcon={<AddIcon />}
        disabled={!state.canAddTarget}
        onClick={() => state.addTarget()}
        sx={{ mt: 2 }}
      >
        Додати ще напрямок
      </Button>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 2 }}>
        <Box sx={{ flex: '1 1 auto' }}>
          <Typography sx={{ fontSize: 15, fontWeight: 600 }}>Тимчасовий тариф</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            {state.temporary ? 'Після закінчення періоду тариф повернеться до нинішнього' : 'Без періоду зміна діятиме, доки її не змінять'}
          </Typography>
        </Box>
        <Switch
          checked={state.temporary}
          onChange={(e) => state.setTemporary(e.target.checked)}
          slotProps={{ input: { 'aria-label': 'Тимчасовий тариф' } }}
        />
      </Box>
      {state.temporary && (
        <Box>
          <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
            <DateBox label="з" ariaLabel="Початок періоду" value={state.shownFrom} withTime onTap={() => void state.pickEffectiveFrom()} />
            <DateBox label="до" ariaLabel="Кінець періоду" value={state.shownTo} withTime onTap={() => void state.pickEffectiveTo()} />
          </Box>
          <Note>Період враховує час доби — тариф почне і перестане діяти о вказаній годині.</Note>
        </Box>
      )}
    </Box>
  );
}

function TariffTargetBlock({ state, target, index }: { state: _PollCreateScreenState; target: _TariffTarget; index: number }) {
  const isNew = state.isNewDirection(target);
  // The order of the checks matters. A home zone without a tariff row to itself is both new and
  // the home destination, and it must get the first text, since the second one promises fields
  // filled with current values.
  const note = isNew
    ? 'Тарифу для цього напрямку ще немає — вкажіть, яким він має бути.'
    : target.destinationZoneId === state._homeZoneId
      ? 'Налаштування всередині вашого регіону. Поля заповнені чинними значеннями — змініть ті, які пропонуєте переглянути.'
      : 'Тариф між зонами — одна фіксована ціна за поїздку, однакова в обидва боки.';
  // The remove button is hidden for a single direction, in step with removeTarget, which leaves
  // the last one in the list. The zone choices include the direction's own zone, or the dropdown
  // could not show it as selected. The reset passes force because a plain fill writes only into
  // empty fields and would keep what the driver typed.
  return (
    <Paper variant="outlined" data-testid="tariff-target" sx={{ mt: 2, p: 1.5, borderRadius: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, flex: '1 1 auto' }}>{`Напрямок ${index + 1}`}</Typography>
        {state.targets.length > 1 && (
          <Tooltip title="Прибрати напрямок">
            <IconButton size="small" aria-label="Прибрати напрямок" onClick={() => state.removeTarget(target.id)}>
              <CloseIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ mt: 1 }}>
        <Dropdown
          label={`Зона напрямку ${index + 1}`}
          items={state.zoneChoicesFor(target)}
          labelOf={(z) => state.zoneLabel(z)}
          value={target.destinationZoneId}
          onChanged={(z) => state.setDestination(target, z)}
        />
      </Box>
      <Note>{note}</Note>
      {!isNew && (
        <Button variant="text" size="small" sx={{ width: 'auto', mt: 0.5, px: 0 }} onClick={() => state._fillTariffDefaults(target, { force: true })}>
          Повернути чинні значення
        </Button>
      )}
      {state._fieldsFor(target).map((spec) => {
        // An empty suffix must not leave a dangling comma: label 'A' with suffix 'B' gives 'A, B',
        // and with '' just 'A'. The accessible name below also adds the direction's number,
        // because several directions on the page repeat the same captions.
        const caption = spec.suffix === '' ? spec.label : `${spec.label}, ${spec.suffix}`;
        // The field key serves both as React key and as key of the inputs map. The fallback to ''
        // keeps the input controlled when the map has no entry for a field yet.
        return (
          <Box key={spec.key}>
            <Label text={caption} />
            <Input
              label={`${caption} (напрямок ${index + 1})`}
              value={target.inputs.get(spec.key) ?? ''}
              hint="зараз не задано"
              numeric
              onChange={(t) => state.setTargetInput(target, spec.key, t)}
            />
            {spec.hint !== '' && <Note sx={{ mt: 0.5 }}>{spec.hint}</Note>}
          </Box>
        );
      })}
    </Paper>
  );
}

// ---- the road-block forms ------------------------------------------------------------

function RoadBlockForm({ state }: { state: _PollCreateScreenState }) {
  // Only the number of marks matters here: the hint about green points appears when some other
  // block has a detour. The points themselves reach the map through pickDetourPoint.
  const detours = state._existingDetourMarks();
  // Null unless the chosen detour coincides with one already in use; otherwise the label of the
  // blocks that share it.
  const shared = state._sharedDetourLabel();
  // A null blockUntil is a valid answer meaning no end, not a missing one, so the row spells it
  // out and the button that returns to it shows only once an end is set. The radius is text typed
  // here, but picking the block point on the map may overwrite it with the radius chosen there.
  return (
    <Box>
      <Label text="Де перекрито" />
      <PointRow ariaLabel="Де перекрито" placeholder="Обрати точку на карті" point={state.blockPoint} onPick={() => void state.pickBlockPoint()} />
      <Label text="Причина" />
      <Dropdown label="Причина" items={BLOCK_REASONS} labelOf={roadBlockReasonLabel} value={state.reason} onChanged={(r) => state.setReason(r)} />
      <Label text="Радіус, м" />
      <Input label="Радіус, м" value={state.radiusInput} hint="5" numeric onChange={(t) => state.setRadiusInput(t)} />
      <Note>Від 3 м. Маршрут іде по ОСІ дороги — ставте точку посеред проїзної частини, інакше замалий радіус не спрацює.</Note>
      <Label text="Діє до" />
      <BoxRow
        onTap={() => void state.pickBlockUntil()}
        ariaLabel="Діє до"
        icon={<ScheduleIcon sx={{ fontSize: 18, color: 'text.secondary' }} />}
      >
        <Typography data-testid="block-until" sx={{ fontSize: 15, flex: '1 1 auto' }}>
          {state.blockUntil === null ? 'Безстроково (натисніть, щоб задати термін)' : _formatMoment(state.blockUntil, true)}
        </Typography>
      </BoxRow>
      {state.blockUntil !== null && (
        <Button variant="text" size="small" sx={{ width: 'auto', mt: 0.5, px: 0 }} onClick={() => state.clearBlockUntil()}>
          Зробити безстроковим
        </Button>
      )}
      <Label text="Об’їзна точка (необов’язково)" />
      <PointRow
        ariaLabel="Об’їзна точка"
        placeholder="Вказати об’їзд на карті"
        point={state.detourPoint}
        onPick={() => void state.pickDetourPoint()}
        onClear={() => state.clearDetour()}
      />
      <Note>Задають, коли об’їзд неочевидний: маршрут будуватиметься через цю точку.</Note>
      {detours.length > 0 && (
        <Note>На карті зелені точки — об’їзди інших перекриттів. Можна вказати ту саму: торкніться потрібної, і маршрут вестиме через неї.</Note>
      )}
      {shared !== null && (
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: SHARED_GREEN, mt: 1 }}>{`Обрано спільну точку — та сама, що в: ${shared}.`}</Typography>
      )}
      <Label text="Коментар" />
      <Input label="Коментар" value={state.commentInput} hint="Що саме з дорогою" maxLines={2} onChange={(t) => state.setComment(t)} />
    </Box>
  );
}

function RoadUnblockForm({ state }: { state: _PollCreateScreenState }) {
  // Null means that no block is chosen, and only null brings up the invitation and the grey
  // colour.
  const label = state._selectedBlockLabel();
  // Without active blocks the row is not drawn at all, so the map page cannot be opened with
  // nothing to pick. With exactly one block the load has already chosen it, and the row opens with
  // its label.
  return (
    <Box>
      <Label text="Яке перекриття зняти" />
      {state.roadBlocks.length === 0 ? (
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Активних перекриттів немає</Typography>
      ) : (
        <Box>
          <BoxRow
            onTap={() => void state._pickBlockOnMap()}
            ariaLabel="Яке перекриття зняти"
            icon={<ChevronRightIcon sx={{ color: 'text.secondary' }} />}
          >
            <MapOutlinedIcon sx={{ fontSize: 20, color: 'text.secondary' }} />
            <Typography data-testid="unblock-choice" sx={{ fontSize: 15, flex: '1 1 auto', color: label === null ? 'text.secondary' : 'text.primary' }}>
              {label ?? 'Обрати перекриття на карті'}
            </Typography>
          </BoxRow>
          <Note>На карті показані всі активні перекриття — торкніться потрібного.</Note>
        </Box>
      )}
    </Box>
  );
}
