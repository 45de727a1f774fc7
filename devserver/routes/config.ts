// The server configuration, the legal documents with their acceptance, and
// the legal pages of the service's site.
import type { AreaModule } from '../context';
import { fail, requireDriver } from '../context';
import { LEGAL_KEYS, isText, profiles, serverConfig } from '../world_data';

/**
 * The keys are the last path segment of /legal/:doc. Texts are plain, not HTML, because the route
 * escapes them when it builds the page.
 */
const LEGAL_PAGES: Record<string, { title: string; body: string[] }> = {
  'driver-offer': {
    title: 'Публічна оферта для водіїв',
    body: [
      'Сервіс «Морвел Таксі» передає водієві замовлення пасажирів Морвелівки та околиць.',
      'Водій сам вирішує, коли виходити на лінію, і може відмовитися від замовлення до його прийняття.',
      'За кожну виконану поїздку водій сплачує сервісу комісію, розмір якої показано в розділі «Заробіток».',
    ],
  },
  'driver-warranties': {
    title: 'Гарантії водія',
    body: [
      'Водій підтверджує, що має чинне посвідчення водія, страховку та технічно справний автомобіль.',
      'Водій не перевозить пасажирів у стані сп’яніння і дотримується правил дорожнього руху.',
    ],
  },
  privacy: {
    title: 'Політика конфіденційності',
    body: [
      'Сервіс обробляє номер телефону, ім’я, дані автомобіля та геопозицію водія під час зміни.',
      'Геопозиція передається лише тоді, коли водій на лінії, і використовується для розподілу замовлень.',
      'Дані не передаються третім особам, окрім випадків, передбачених законом.',
    ],
  },
};

/**
 * The ampersand must be replaced first; otherwise the "&lt;" made from "<" would turn into
 * "&amp;lt;". Quotes stay as they are, so the result suits element text and not attribute values.
 */
function escapeHtml(t: string): string {
  return t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const area: AreaModule = ({ app, world }) => {
  app.get('/v1/config', async () => serverConfig(world));

  app.get('/v1/legal/acceptance', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    // Without a driver the handler returns the reply itself, which tells Fastify that the answer
    // is handled through that object and not by a returned value.
    if (!d) return reply;
    const p = profiles(world).get(d.id);
    // A driver who has no profile yet is shown every document as still to be accepted. The lists
    // are copied, so the answer does not share the profile's array.
    return { outdated: p ? [...p.legalOutdated] : [...LEGAL_KEYS], changes: p ? p.legalChanges : {} };
  });

  app.post<{ Body: { documents?: unknown } | null }>('/v1/legal/accept', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    const docs = req.body?.documents;
    if (!Array.isArray(docs) || docs.length === 0 || !docs.every(isText)) return fail(reply, 400, 'Вкажіть документи, які ви приймаєте');
    // This check comes before the profile is touched, so a refused list leaves the acceptance
    // state as it was.
    const unknown = docs.find((k) => !LEGAL_KEYS.includes(k));
    if (unknown) return fail(reply, 400, `Невідомий документ: ${unknown}`);
    const p = profiles(world).get(d.id);
    if (p) {
      // Filtering makes the call repeatable: accepting a document that is already accepted changes
      // nothing. The change note goes together with the key, so no summary remains for an accepted
      // document.
      p.legalOutdated = p.legalOutdated.filter((k) => !docs.includes(k));
      for (const k of docs) delete p.legalChanges[k];
    }
    return { ok: true };
  });

  app.get<{ Params: { doc: string } }>('/legal/:doc', async (req, reply) => {
    const page = LEGAL_PAGES[req.params.doc];
    if (!page) return reply.code(404).type('text/html').send('<h1>Сторінку не знайдено</h1>');
    // The markup comes from these literals alone; the title and each paragraph pass through
    // escapeHtml before they are joined in.
    const html =
      `<!doctype html><html lang="uk"><head><meta charset="utf-8"><title>${escapeHtml(page.title)}</title>` +
      `<meta name="viewport" content="width=device-width, initial-scale=1"></head>` +
      `<body style="font-family:sans-serif;max-width:40em;margin:2em auto;padding:0 1em"><h1>${escapeHtml(page.title)}</h1>` +
      page.body.map((p) => `<p>${escapeHtml(p)}</p>`).join('') +
      `</body></html>`;
    return reply.type('text/html; charset=utf-8').send(html);
  });

  // Changes keys of GET /config: the body's keys replace those of the configuration.
  app.post<{ Body: Record<string, unknown> | null }>('/__dev/config', async (req) => {
    // The merge is shallow: a nested object in the body replaces the old one whole, so send it
    // complete. Keys left out keep their values. It depends on serverConfig returning the stored
    // object and not a copy.
    Object.assign(serverConfig(world), req.body ?? {});
    return serverConfig(world);
  });

  // Marks legal documents to accept again: {phone?, outdated: [...], changes?: {key: {effectiveFrom, summary}}}.
  app.post<{ Body: { phone?: string; outdated?: string[]; changes?: Record<string, { effectiveFrom: string; summary: string }> } | null }>(
    '/__dev/legal',
    async (req, reply) => {
      const d = world.driverByPhone(req.body?.phone ?? '+380671234567');
      const p = d ? profiles(world).get(d.id) : undefined;
      if (!p) return fail(reply, 404, 'No such driver');
      // Both fields are replaced, not merged, so an empty body clears the outdated list and the
      // change notes alike.
      p.legalOutdated = Array.isArray(req.body?.outdated) ? [...req.body.outdated] : [];
      p.legalChanges = { ...(req.body?.changes ?? {}) };
      return { outdated: p.legalOutdated, changes: p.legalChanges };
    },
  );
};

export default area;
