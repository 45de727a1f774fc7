// Legal documents: which ones the driver must accept again, the acceptance,
// and the public pages with their full text. Nothing is outdated until a test
// or the demo says so through /__dev/legal.
import type { AreaModule } from '../context';
import { fail, requireDriver } from '../context';

interface Change {
  effectiveFrom: string;
  summary: string;
}

interface LegalState {
  /** Keys the next acceptance report lists, per driver id; absent = nothing outdated. */
  outdated: Map<string, string[]>;
  changes: Map<string, Record<string, Change>>;
  /** Every accepted list, in order, per driver id. */
  accepted: Map<string, string[][]>;
  /** Statuses the next acceptances answer with (then normal again). */
  failAcceptNext: number[];
}

const PAGES: Record<string, { title: string; body: string }> = {
  'driver-offer': {
    title: 'Договір про надання послуг',
    body: 'Публічний договір між службою таксі Морвелівки та водієм. Розділ 4 містить заяви водія.',
  },
  privacy: {
    title: 'Політика конфіденційності',
    body: 'Які дані водія служба зберігає, навіщо і як довго.',
  },
};

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const area: AreaModule = ({ app, world }) => {
  const st = () =>
    world.slice<LegalState>('legal', () => ({
      outdated: new Map(),
      changes: new Map(),
      accepted: new Map(),
      failAcceptNext: [],
    }));

  app.get('/v1/legal/acceptance', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    const s = st();
    return { outdated: s.outdated.get(d.id) ?? [], changes: s.changes.get(d.id) ?? {} };
  });

  app.post<{ Body: { documents?: unknown } }>('/v1/legal/accept', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    const docs = req.body?.documents;
    if (!Array.isArray(docs) || docs.some((k) => typeof k !== 'string')) {
      return fail(reply, 400, 'documents must be a list of texts');
    }
    const s = st();
    const forced = s.failAcceptNext.shift();
    if (forced) return fail(reply, forced, 'Не вдалося зберегти');
    const keys = docs as string[];
    s.accepted.set(d.id, [...(s.accepted.get(d.id) ?? []), keys]);
    const left = (s.outdated.get(d.id) ?? []).filter((k) => !keys.includes(k));
    s.outdated.set(d.id, left);
    return reply.code(204).send();
  });

  for (const [key, page] of Object.entries(PAGES)) {
    app.get(`/legal/${key}`, async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><html lang="uk"><meta charset="utf-8"><title>${escapeHtml(page.title)}</title>` +
            `<h1>${escapeHtml(page.title)}</h1><p>${escapeHtml(page.body)}</p></html>`,
        ),
    );
  }

  // Makes documents outdated for a driver (the demo driver unless a phone is given):
  // {outdated: ["privacy"], changes: {privacy: {effectiveFrom, summary}}, phone?, failAccept?: [500]}.
  app.post<{
    Body: { phone?: string; outdated?: unknown; changes?: unknown; failAccept?: unknown };
  }>('/__dev/legal', async (req, reply) => {
    const b = req.body ?? {};
    const d = world.driverByPhone(b.phone ?? '+380671234567');
    if (!d) return fail(reply, 404, 'No such driver');
    const s = st();
    if (Array.isArray(b.outdated)) s.outdated.set(d.id, b.outdated.filter((k): k is string => typeof k === 'string'));
    if (b.changes && typeof b.changes === 'object') s.changes.set(d.id, b.changes as Record<string, Change>);
    if (Array.isArray(b.failAccept)) s.failAcceptNext = b.failAccept.filter((n): n is number => typeof n === 'number');
    return { outdated: s.outdated.get(d.id) ?? [], accepted: s.accepted.get(d.id) ?? [] };
  });

  app.get<{ Querystring: { phone?: string } }>('/__dev/legal', async (req, reply) => {
    const d = world.driverByPhone(req.query.phone ?? '+380671234567');
    if (!d) return fail(reply, 404, 'No such driver');
    const s = st();
    return { outdated: s.outdated.get(d.id) ?? [], accepted: s.accepted.get(d.id) ?? [] };
  });
};

export default area;
