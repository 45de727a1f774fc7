// A small reader of multipart/form-data bodies (the stand-in keeps uploads
// raw; the areas that take photos read their fields with this).

export interface Part {
  name: string;
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

/** The parts of a multipart body, or null when the body is not multipart. */
export function readMultipart(contentType: string | undefined, body: unknown): Part[] | null {
  if (!contentType || !/^multipart\/form-data/i.test(contentType) || !Buffer.isBuffer(body)) return null;
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = m?.[1] ?? m?.[2]?.trim();
  if (!boundary) return null;
  const delim = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let pos = body.indexOf(delim);
  while (pos >= 0) {
    let start = pos + delim.length;
    // "--" after the delimiter closes the body.
    if (body[start] === 0x2d && body[start + 1] === 0x2d) break;
    if (body[start] === 0x0d && body[start + 1] === 0x0a) start += 2;
    const next = body.indexOf(delim, start);
    if (next < 0) break;
    const headEnd = body.indexOf('\r\n\r\n', start);
    if (headEnd < 0 || headEnd > next) break;
    const head = body.subarray(start, headEnd).toString('utf8');
    let end = next;
    if (body[end - 2] === 0x0d && body[end - 1] === 0x0a) end -= 2;
    const data = body.subarray(headEnd + 4, end);
    const disp = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disp)?.[1];
    const filename = /\bfilename="([^"]*)"/i.exec(disp)?.[1] ?? null;
    const ctype = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? null;
    if (name !== undefined) parts.push({ name, filename, contentType: ctype, data: Buffer.from(data) });
    pos = next;
  }
  return parts;
}

export function field(parts: Part[], name: string): string | null {
  const p = parts.find((x) => x.name === name && x.filename === null);
  return p ? p.data.toString('utf8') : null;
}

export function file(parts: Part[], name: string): Part | null {
  return parts.find((x) => x.name === name && (x.filename !== null || x.contentType !== null)) ?? null;
}
