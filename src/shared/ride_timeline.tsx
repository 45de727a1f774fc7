// The ride's timeline as the server builds it, under "ХРОНОЛОГІЯ". The
// server's texts are shown as they come; only a row's visibility and the
// clock time are worked out here.
import { Box, Typography } from '@mui/material';
import { parseIsoDateTime } from '../models/iso_time';
import { BRAND_ORANGE } from './theme/app_theme';

type Opt = string | null | undefined;

/** The fields of a timeline row that the card reads. */
export interface TimelineRowLike {
  readonly kind: string;
  readonly label: string;
  readonly time?: Opt;
  readonly sub?: Opt;
  readonly leg?: Opt;
  readonly boarding?: Opt;
  readonly tariffs?: readonly string[] | null;
  readonly tariff?: Opt;
  readonly wait?: Opt;
  readonly charge?: Opt;
  readonly done: boolean;
}

export interface TimelineTripLike {
  readonly timeline?: readonly TimelineRowLike[] | null;
}

const present = (v: Opt): v is string => v !== null && v !== undefined;

function visible(row: TimelineRowLike): boolean {
  if (row.kind === 'created' || row.kind === 'stop' || row.kind === 'cancelled') return true;
  if (row.kind === 'finished') return row.done;
  return present(row.time);
}

/** "07:05" in the phone's local time, or "" for a text that is not a date. */
function clock(text: string): string {
  const d = parseIsoDateTime(text);
  if (!d) return '';
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}`;
}

const detailSx = { fontSize: 11, fontWeight: 600, color: 'text.secondary', mt: '2px' } as const;

function details(row: TimelineRowLike): string[] {
  const out: string[] = [];
  if (present(row.leg)) out.push(`📍 ${row.leg}`);
  if (present(row.boarding)) out.push(`💰 ${row.boarding}`);
  for (const t of row.tariffs ?? []) out.push(`💰 ${t}`);
  if (present(row.tariff)) out.push(`💰 ${row.tariff}`);
  if (present(row.wait)) out.push(`⏱ Очікування: ${row.wait}`);
  if (present(row.charge)) out.push(`💰 ${row.charge}`);
  return out;
}

/** The trip's visible timeline rows under the heading; the heading alone when none is visible. */
export function RideTimelineCard({ trip }: { trip: TimelineTripLike }) {
  const rows = (trip.timeline ?? []).filter(visible);
  return (
    <Box component="section" aria-label="ХРОНОЛОГІЯ">
      <Typography component="h3" sx={{ fontSize: 11, fontWeight: 600, color: '#9CA3AF', mb: '12px' }}>
        ХРОНОЛОГІЯ
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {rows.map((row, i) => (
          <Box component="li" key={i} sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px', py: '5px' }}>
            <Box
              aria-hidden
              sx={{ width: 8, height: 8, mt: '6px', flex: 'none', borderRadius: '50%', bgcolor: BRAND_ORANGE }}
            />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1 }}>
                <Typography sx={{ fontSize: 13 }}>{row.label}</Typography>
                {present(row.time) && (
                  <Typography
                    component="time"
                    sx={{ fontSize: 11, fontFamily: 'ui-monospace, monospace', color: 'text.secondary' }}
                  >
                    {clock(row.time)}
                  </Typography>
                )}
              </Box>
              {present(row.sub) && <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{row.sub}</Typography>}
              {details(row).map((line, j) => (
                <Typography key={j} sx={detailSx}>
                  {line}
                </Typography>
              ))}
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
