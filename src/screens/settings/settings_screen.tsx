// The settings page: notification switches, the vehicle change, the theme,
// the legal documents, the account's deletion and the app's version, in
// groups under small upper-case titles.
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  InputBase,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import { driverApiProvider, pushServiceProvider, type AppStore } from '../../core/providers';
import { signOutServices } from '../../core/auth/sign_out';
import { openExternal } from '../../platform/link_opener';
import { useBackClose, useNav, type AppNavigator } from '../../shared/nav';
import { OFFER_PAGE, PRIVACY_PAGE, legalPageUrl } from '../../shared/legal_pages';
import { BRAND_ORANGE } from '../../shared/theme/app_theme';
import { useThemeToggle } from '../../shared/theme/theme_toggle';
import { showMessageBar } from '../../shared/widgets/message_bar';
import { PageTopBar, usePopOrGo } from '../../shared/widgets/page_top_bar';
import { _eyebrow } from '../../shared/widgets/small_views';
import { useVersioned } from '../../shared/widgets/use_watched';
import {
  _SettingsScreenState,
  SEAT_CHOICES,
  vehicleSummary,
  type SettingsServices,
  type VehicleInputs,
} from './settings_state';

export { _SettingsScreenState } from './settings_state';

/**
 * This text goes into the version row as it stands. Nothing here reads it from the build, so it
 * changes only when this line is edited.
 */
export const APP_VERSION = '1.0.0 (MVP)';

/**
 * Joins the state class to the app: each service is a function that reads the store when it is
 * called, so the state holds no instance of its own. The entries after the spread win over entries
 * of the same name inside it, which is why the spread has to stay first.
 */
export function settingsServices(store: AppStore, nav: AppNavigator): SettingsServices {
  return {
    // What the deletion shares with the sign-out, with the driver service and push in full.
    ...signOutServices(store),
    driverApi: () => store.get(driverApiProvider),
    push: () => store.get(pushServiceProvider),
    // The state passes plain text and expects nothing back, so the text is wrapped into the bar's
    // options here and the result is dropped with void.
    showMessage: (text) => void showMessageBar({ text }),
    go: (location) => nav.go(location),
    goOnce: (location) => nav.goOnce(location),
  };
}

/**
 * The state object is made in an effect and not during render, because making it goes together
 * with a request to the server and with a cleanup. The first render therefore has no state and
 * draws the top bar alone; the body follows once the effect has stored the object.
 */
export function SettingsScreen() {
  const store = useStore();
  const nav = useNav();
  const back = usePopOrGo('/profile');
  const [state, setState] = useState<_SettingsScreenState | null>(null);
  // A different store or navigator disposes the old state and builds a new one, which loads the
  // profile again and starts with empty inputs and closed forms.
  useEffect(() => {
    const s = new _SettingsScreenState(settingsServices(store, nav));
    // The promise can be dropped because _loadVehicle catches its own failure. Until the answer
    // arrives the body shows the initial values, for example "—" as the vehicle.
    void s._loadVehicle();
    setState(s);
    // After this, requests still under way find the state disposed and neither change its fields
    // nor show a message. An open deletion question is dismissed too.
    return () => s.dispose();
  }, [store, nav]);
  // The body is mounted only with a state in hand, so SettingsBody and everything below it can
  // take a non-null state and call their hooks without conditions.
  return (
    <Box
      component="main"
      sx={(t) => ({ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: t.app.surface })}
    >
      <PageTopBar title="Налаштування" onBack={back} icon={<ArrowBackIosNewIcon fontSize="small" />} />
      {state && <SettingsBody state={state} />}
    </Box>
  );
}

/**
 * The state object is changed in place and its reference stays the same, so React would not notice
 * a change by itself; useVersioned supplies the new render. The vehicle views and the deletion
 * dialog do not subscribe on their own and are redrawn only because this component is.
 */
function SettingsBody({ state }: { state: _SettingsScreenState }) {
  useVersioned(state);
  const { dark, toggle } = useThemeToggle();
  const theme = useTheme();
  // With minHeight 0 this box may shrink below its content inside the column, so it scrolls while
  // the top bar stays put. The first three switches change only fields of the state; the poll and
  // off-line ones send a request and handle its failure themselves, so their promises are dropped.
  // The theme switch ignores the value it is handed and simply toggles.
  return (
    <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: '18px' }}>
      <Group title="Сповіщення">
        {_switchRow('Push-сповіщення', 'Нові замовлення та новини', state.pushOn, (v) => state.setLocal('pushOn', v))}
        {_switchRow('Звук замовлення', 'Сигнал при новому офері', state.soundOn, (v) => state.setLocal('soundOn', v))}
        {_switchRow('Вібрація', 'Вібровідгук на події', state.vibrationOn, (v) => state.setLocal('vibrationOn', v))}
        {_switchRow(
          'Сповіщення про опитування',
          'Опитування залишаться у списку сповіщень',
          state.pollNotifications,
          (v) => void state._setPollNotifications(v),
        )}
      </Group>
      <Group
        title="Коли я не на лінії"
        note="Приходить не на кожне замовлення, а лише коли його нікому передати. Решта сповіщень поза зміною не надсилається."
      >
        {_switchRow(
          'Є вільне замовлення',
          'Коли на лінії нікого, а замовлення чекає',
          state.offlineAlerts,
          (v) => void state._setOfflineOrderAlerts(v),
        )}
      </Group>
      <Group title="Автомобіль">{state.editingVehicle ? <VehicleForm state={state} /> : <VehicleView state={state} />}</Group>
      <Group title="Вигляд">
        {_switchRow('Темна тема', dark ? 'Увімкнено' : 'Вимкнено', dark, () => toggle())}
        <Row>
          <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 500 }}>Мова</Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>UA</Typography>
        </Row>
      </Group>
      <Group title="Документи">
        {_linkRow('Договір про надання послуг', legalPageUrl(OFFER_PAGE))}
        {_linkRow('Політика конфіденційності', legalPageUrl(PRIVACY_PAGE))}
      </Group>
      <Group title="Акаунт">
        <ButtonBase
          disabled={state.deleting}
          onClick={() => void state._confirmDelete()}
          sx={{ display: 'flex', alignItems: 'center', gap: '12px', width: '100%', px: '14px', py: '12px', textAlign: 'left' }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 600, color: theme.app.error }}>
              {state.deleting ? 'Видаляємо…' : 'Видалити акаунт'}
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
              Договір буде припинено. Борг, якщо він є, спершу треба погасити
            </Typography>
          </Box>
          <DeleteOutlinedIcon sx={{ color: theme.app.error }} />
        </ButtonBase>
      </Group>
      <Group title="Про застосунок">
        <Row>
          <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 500 }}>Версія</Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{APP_VERSION}</Typography>
        </Row>
        <Row>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Морвел Таксі · Морвелівка</Typography>
        </Row>
      </Group>
      <DeleteDialog state={state} />
    </Box>
  );
}

// ---- the groups and their rows

/** A section title over a card whose rows are separated by thin indented lines. */
function Group({ title, note, children }: { title: string; note?: string; children: ReactNode }) {
  // A single child arrives without an array, so it is wrapped first. Empty children such as false
  // or null are dropped before the lines are drawn: three children of which one is false give two
  // rows and one line, not a stray second line.
  const rows = (Array.isArray(children) ? children : [children]).filter(Boolean);
  // A line is drawn before each row but the first, so n rows have n - 1 lines. Keys are positions,
  // which suits rows that keep their order; a row holding state of its own would need a steadier
  // key if rows could move.
  return (
    <Box component="section" aria-label={title}>
      {_eyebrow(title)}
      <Box sx={(t) => ({ border: `1px solid ${t.app.outline}`, borderRadius: '6px', bgcolor: t.app.lowContainer, overflow: 'hidden' })}>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 && <Divider sx={{ ml: '14px' }} />}
            {row}
          </Fragment>
        ))}
      </Box>
      {note !== undefined && <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: '8px' }}>{note}</Typography>}
    </Box>
  );
}

/**
 * The spacing matches that of the link rows and the deletion button, which are buttons themselves
 * and so repeat these values. Change them together or the texts no longer line up.
 */
function Row({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '14px', py: '12px' }}>{children}</Box>;
}

/**
 * Called as a plain function, so the row becomes a direct child of Group and gets its separating
 * line; hooks must not be used inside. The title is also the switch's accessible name, since the
 * visible text is not tied to the button.
 */
function _switchRow(title: string, subtitle: string, value: boolean, onChanged: (value: boolean) => void) {
  return (
    <Row>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 500 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      <_Switch value={value} onChanged={onChanged} label={title} />
    </Row>
  );
}

/** The page's own toggle: an orange track when on, the knob sliding across in 150 ms. */
function _Switch({ value, onChanged, label }: { value: boolean; onChanged: (value: boolean) => void; label: string }) {
  // The toggle keeps no position of its own: it draws the value it is given and reports the
  // opposite on a tap, so a change that is refused moves it back by itself. The knob's places
  // follow from the sizes: off it starts at 5, on it ends at 27 + 16 = 43, which leaves 5 of the
  // 48 on the right, and 5 + 16 + 5 fills the height of 26.
  return (
    <ButtonBase
      role="switch"
      aria-checked={value}
      aria-label={label}
      onClick={() => onChanged(!value)}
      sx={(t) => ({
        flex: 'none',
        width: 48,
        height: 26,
        borderRadius: '4px',
        bgcolor: value ? BRAND_ORANGE : t.app.outline,
        transition: 'background-color 150ms',
        position: 'relative',
      })}
    >
      <Box
        component="span"
        sx={{
          position: 'absolute',
          top: 5,
          left: value ? 27 : 5,
          width: 16,
          height: 16,
          borderRadius: '3px',
          bgcolor: '#FFFFFF',
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.25)',
          transition: 'left 150ms',
        }}
      />
    </ButtonBase>
  );
}

/**
 * The whole row is the button, so a tap anywhere on it opens the address through openExternal. The
 * result is not waited for and the page stays as it is.
 */
function _linkRow(title: string, address: string) {
  return (
    <ButtonBase
      onClick={() => void openExternal(address)}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', width: '100%', px: '14px', py: '12px', textAlign: 'left' }}
    >
      <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 500 }}>{title}</Typography>
      <OpenInNewIcon sx={{ fontSize: 18, color: 'text.secondary' }} />
    </ButtonBase>
  );
}

/**
 * Without options the button is outlined and enabled, because a missing disabled is passed on as
 * undefined.
 */
function _smallBtn(label: string, onTap: () => void, opts: { primary?: boolean; disabled?: boolean } = {}) {
  const primary = opts.primary ?? false;
  // The primary look keeps a border in the colour of its fill, so it is exactly as large as the
  // outlined button beside it. A disabled button is dimmed to half, whichever look it has.
  return (
    <ButtonBase
      disabled={opts.disabled}
      onClick={onTap}
      sx={(t) => ({
        px: '14px',
        py: '7px',
        borderRadius: '6px',
        fontSize: 13,
        fontWeight: 600,
        border: `1px solid ${primary ? BRAND_ORANGE : t.app.outline}`,
        bgcolor: primary ? BRAND_ORANGE : t.app.surface,
        color: primary ? '#FFFFFF' : t.app.onSurface,
        '&.Mui-disabled': { opacity: 0.5 },
      })}
    >
      {label}
    </ButtonBase>
  );
}

// ---- the vehicle

function VehicleView({ state }: { state: _SettingsScreenState }) {
  // Shows "—" both before the profile has loaded and for a driver without a vehicle. The button
  // sets editingVehicle, upon which the body puts the form in this view's place.
  return (
    <Row>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 500 }}>{vehicleSummary(state.vehicle)}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Поточний автомобіль</Typography>
      </Box>
      {_smallBtn('Змінити', () => state.startEditing())}
    </Row>
  );
}

/**
 * One key serves for reading and for writing, and its type limits it to the five form fields, so
 * an input cannot show one field and change another.
 */
function _textField(
  state: _SettingsScreenState,
  hint: string,
  input: keyof VehicleInputs,
  opts: { numeric?: boolean; upperCase?: boolean } = {},
) {
  // The value comes back from the state after each keystroke, which is how the plate turns into
  // capitals while it is typed. The numeric and capital options only advise the on-screen
  // keyboard; letters can still reach the year, and readYear is what rejects them. The hint is
  // repeated as a label because a placeholder vanishes once something is typed.
  return (
    <InputBase
      value={state[input]}
      onChange={(e) => state.setInput(input, e.target.value)}
      placeholder={hint}
      inputProps={{
        'aria-label': hint,
        inputMode: opts.numeric ? 'numeric' : 'text',
        autoCapitalize: opts.upperCase ? 'characters' : undefined,
      }}
      sx={(t) => ({
        flex: 1,
        minWidth: 0,
        px: '12px',
        py: '6px',
        fontSize: 14,
        border: `1px solid ${t.app.outline}`,
        borderRadius: '6px',
        bgcolor: t.app.surface,
      })}
    />
  );
}

function VehicleForm({ state }: { state: _SettingsScreenState }) {
  const theme = useTheme();
  // Submitting is suppressed so that Enter in a field does not reload the page; saving goes
  // through the button's tap alone. That button stays disabled until make, model, plate and year
  // pass vehicleValid, and _saveVehicle repeats the check. The 14 after the colour is a
  // hexadecimal opacity, 20 of 255 or about 8 %, and it needs BRAND_ORANGE to be a six-digit hex
  // value.
  return (
    <Box component="form" aria-label="Новий автомобіль" onSubmit={(e) => e.preventDefault()} sx={{ p: '14px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Typography sx={{ fontSize: 13 }}>Старий автомобіль збережеться в історії, ви додаєте новий.</Typography>
      <Box sx={{ p: '10px', borderRadius: '6px', border: `1px solid ${BRAND_ORANGE}`, bgcolor: `${BRAND_ORANGE}14` }}>
        <Typography sx={{ fontSize: 12, color: '#EF6C00' }}>
          Після зміни авто потрібно знову завантажити техпаспорт і страховку (ОСЦПВ) та пройти верифікацію. До підтвердження ви не
          зможете виходити на лінію.
        </Typography>
      </Box>
      {_textField(state, 'Марка (напр. Toyota)', 'makeInput')}
      {_textField(state, 'Модель (напр. Corolla)', 'modelInput')}
      <Box sx={{ display: 'flex', gap: '10px' }}>
        {_textField(state, 'Рік', 'yearInput', { numeric: true })}
        {_textField(state, 'Колір', 'colourInput')}
      </Box>
      {_textField(state, 'Номерний знак', 'plateInput', { upperCase: true })}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }} role="radiogroup" aria-label="Місць">
        <Typography sx={{ fontSize: 13, mr: '4px' }}>Місць:</Typography>
        {SEAT_CHOICES.map((n) => {
          // One comparison drives both the look and aria-checked, so they cannot disagree. A newly
          // opened form has seats at 4, hence the button 4 is marked before any tap.
          const chosen = state.seats === n;
          return (
            <ButtonBase
              key={n}
              role="radio"
              aria-checked={chosen}
              aria-label={`${n}`}
              onClick={() => state.setSeats(n)}
              sx={{
                width: 32,
                height: 32,
                borderRadius: '6px',
                fontSize: 14,
                fontWeight: 600,
                bgcolor: chosen ? BRAND_ORANGE : theme.app.surface,
                color: chosen ? '#FFFFFF' : theme.app.onSurface,
                border: `1px solid ${chosen ? BRAND_ORANGE : theme.app.outline}`,
              }}
            >
              {n}
            </ButtonBase>
          );
        })}
      </Box>
      {state.vehicleError !== null && (
        <Typography role="alert" sx={{ fontSize: 13, color: theme.app.error }}>
          {state.vehicleError}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px' }}>
        {_smallBtn('Скасувати', () => state.cancelEditing())}
        {_smallBtn(state.savingVehicle ? 'Зберігаємо…' : 'Зберегти', () => void state._saveVehicle(), {
          primary: true,
          disabled: state.savingVehicle || !state._vehicleValid,
        })}
      </Box>
    </Box>
  );
}

// ---- the deletion's question

function DeleteDialog({ state }: { state: _SettingsScreenState }) {
  // The question is read once per render and the handlers below answer that very one. With null
  // the dialog is closed, and a late tap while it fades out does nothing thanks to the optional
  // call.
  const dialog = state.confirmDelete;
  const theme = useTheme();
  // The hook runs on each render and takes openness as an argument, since a hook must not be
  // called conditionally. Going back then counts as a refusal and closes the question.
  useBackClose(dialog !== null, () => dialog?.answer(false));
  // _confirmDelete waits for an answer, so each way out has to give one: the backdrop, Escape and
  // "Скасувати" answer false, and only "Видалити" answers true.
  return (
    <Dialog open={dialog !== null} onClose={() => dialog?.answer(false)} aria-labelledby="delete-title">
      <DialogTitle id="delete-title">Видалити акаунт?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Зникнуть профіль, документи, авто, листування з підтримкою й дані для входу. Знеособлені записи про виконані поїздки та
          розрахунки лишаються для обліку. Скасувати видалення не можна.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog?.answer(false)}>Скасувати</Button>
        <Button onClick={() => dialog?.answer(true)} sx={{ color: theme.app.error }}>
          Видалити
        </Button>
      </DialogActions>
    </Dialog>
  );
}
