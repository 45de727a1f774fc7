// Where a driver finds help: the chat with support, the service's phone and
// social pages (each hidden while the configuration has none), and four
// common questions of which at most one answer is open. The phone and the
// links are read again from the server each time the page opens.
import { Fragment, useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { Box, ButtonBase, Card, Divider, IconButton, Typography } from '@mui/material';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import { servicePhoneProvider, socialLinksProvider } from '../../core/providers';
import { useBackHandler, useNav } from '../../shared/nav';
import { ScreenState } from '../../shared/screen_state';
import { useWatched } from '../../shared/widgets/use_watched';
import { ChatTile, ServicePhoneTile, SocialLinksBlock } from '../../shared/widgets/service_contacts';

export interface _Faq {
  /**
   * Also serves as the React key of the entry in the list, so no two questions may share the same
   * text.
   */
  readonly question: string;
  readonly answer: string;
}

/**
 * The position in this array is the identity of a question: `openFaq` stores an index and the view
 * passes the same index to `toggleFaq`. The tests pin the order, so adding or moving an entry
 * means updating them too.
 */
export const FAQS: readonly _Faq[] = [
  {
    question: 'Як вийти на лінію?',
    answer: 'На головному екрані натисніть «На лінії». Після цього ви почнете отримувати замовлення в межах робочих годин.',
  },
  {
    question: 'Чому я не отримую замовлення?',
    answer:
      'Переконайтесь, що ви на лінії, маєте підтверджені документи (статус APPROVED) і знаходитесь у робочій зоні Ravuruzivo.',
  },
  {
    question: 'Як працює виплата?',
    answer:
      'Сума поїздки за вирахуванням комісії сервісу зараховується після завершення поїздки. Підсумок — на екрані «Заробіток».',
  },
  {
    question: 'Документ відхилено — що робити?',
    answer: 'Завантажте новий документ кращої якості через екран реєстрації. Оператор повторно перевірить його.',
  },
];

/**
 * Everything the state needs from outside, passed as plain functions, so the class depends on
 * neither the router nor the providers and can be run with recording fakes.
 */
export interface SupportDeps {
  /** Reloads of the configuration's social links and service phone; their failures keep the old values. */
  refreshLinks(): Promise<void>;
  refreshPhone(): Promise<void>;
  canPop(): boolean;
  pop(): void;
  go(location: string): void;
  push(location: string): void;
}

/**
 * Holds the open question and decides where the page's taps lead. Once disposed it starts no
 * reload and no navigation, so a late frame or tap cannot move the driver away from a page opened
 * since.
 */
export class _SupportScreenState extends ScreenState {
  /** The question whose answer is shown, or null when all are closed. */
  openFaq: number | null = null;

  constructor(private readonly deps: SupportDeps) {
    super();
  }

  /** After the first frame: both reloads started, neither awaited. */
  afterFirstFrame(): void {
    if (this.disposed) return;
    // Each reload has its own catch, because a rejected promise that nobody awaits would otherwise
    // be reported as unhandled. A links request that hangs or fails therefore neither delays nor
    // stops the phone request below.
    void this.deps.refreshLinks().catch(() => undefined);
    void this.deps.refreshPhone().catch(() => undefined);
  }

  /** A tap on question `i`: closes it when open, else opens it and closes any other. */
  toggleFaq(i: number): void {
    // With 0 open, a tap on 2 gives 2, and a second tap on 2 gives null. Index 0 is a valid open
    // question, so test against null or with ===, not by truthiness.
    this.openFaq = this.openFaq === i ? null : i;
    this.changed();
  }

  openChat(): void {
    if (!this.disposed) this.deps.push('/chat');
  }

  back(): void {
    if (this.disposed) return;
    // Without a page beneath there is nothing to pop, so back goes to the home screen instead.
    if (this.deps.canPop()) this.deps.pop();
    else this.deps.go('/home');
  }
}

/**
 * Shared by both section headings; the second spreads it and adds its own top margin.
 */
const sectionTitleSx = { fontSize: 11, fontWeight: 600, color: '#9CA3AF', letterSpacing: '0.06em', mb: '8px' } as const;

export function SupportScreen() {
  const nav = useNav();
  const phone = useAtomValue(servicePhoneProvider);
  const links = useAtomValue(socialLinksProvider);
  // The initialiser function runs for the first render and its result is kept, so the open
  // question survives re-renders. The closures keep the `nav`, `phone` and `links` of that first
  // render, and so rely on those objects staying usable while the page is mounted.
  const [state] = useState(
    () =>
      new _SupportScreenState({
        refreshLinks: () => links.refresh(),
        refreshPhone: () => phone.refresh(),
        canPop: () => nav.canPop(),
        pop: () => nav.pop(),
        go: (l) => nav.go(l),
        push: (l) => void nav.push(l),
      }),
  );
  // The state object is changed in place and its reference stays the same, which React does not
  // notice by itself; this hook ties the component to its changes.
  useWatched(state);
  useEffect(() => {
    // The reloads wait for an animation frame after mounting. Leaving before that frame cancels
    // it, so no request is sent; disposing then turns later calls to `back` and `openChat` into
    // no-ops.
    const frame = requestAnimationFrame(() => state.afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);
  // Goes through the same `back()` as the header arrow, so both follow one rule for popping or
  // going home.
  useBackHandler(() => {
    state.back();
    return true;
  });

  return (
    <Box component="main" sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pt: 'calc(env(safe-area-inset-top, 0px) + 8px)', pb: 1 }}
      >
        <IconButton aria-label="Назад" onClick={() => state.back()}>
          <ArrowBackIosNewIcon fontSize="small" />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600 }}>
          Підтримка
        </Typography>
      </Box>
      <Box sx={{ px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography component="h2" sx={sectionTitleSx}>
          НАПИСАТИ НАМ
        </Typography>
        <Card variant="outlined" sx={{ borderRadius: '6px', bgcolor: 'background.paper' }}>
          <ChatTile title="Чат зі службою підтримки" subtitle="Відповідаємо в робочі години" onTap={() => state.openChat()} />
        </Card>
        <ServicePhoneTile />
        <SocialLinksBlock title="МИ В СОЦМЕРЕЖАХ" />
        <Typography component="h2" sx={{ ...sectionTitleSx, mt: '8px' }}>
          ПОШИРЕНІ ПИТАННЯ
        </Typography>
        <Card variant="outlined" sx={{ borderRadius: '6px' }}>
          {FAQS.map((faq, i) => {
            // Derived from the single stored index on each render, so opening one question closes
            // the other without any per-item state.
            const open = state.openFaq === i;
            // The keyed Fragment groups a question with the divider above it without adding an
            // element; the first question has no divider.
            return (
              <Fragment key={faq.question}>
                {i > 0 && <Divider sx={{ mx: '14px' }} />}
                <ButtonBase
                  aria-expanded={open}
                  onClick={() => state.toggleFaq(i)}
                  sx={{ display: 'block', width: '100%', px: '14px', py: '12px', textAlign: 'left' }}
                >
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 500 }}>{faq.question}</Typography>
                    {open ? (
                      <KeyboardArrowUpIcon sx={{ color: 'text.secondary' }} />
                    ) : (
                      <KeyboardArrowDownIcon sx={{ color: 'text.secondary' }} />
                    )}
                  </Box>
                  {open && <Typography sx={{ mt: 1, fontSize: 13, color: 'text.secondary' }}>{faq.answer}</Typography>}
                </ButtonBase>
              </Fragment>
            );
          })}
        </Card>
        <Typography sx={{ mt: 2, textAlign: 'center', fontSize: 12, color: 'text.secondary' }}>
          Морвел Таксі · працюємо для Ravuruzivo
        </Typography>
      </Box>
    </Box>
  );
}
