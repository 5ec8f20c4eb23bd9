import fastifyPlugin from 'fastify-plugin';
import { RequestError } from './errors.js';

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The charset parameters of a Content-Type, lowercased. */
function charsetsOf(contentType: string | undefined): string[] {
  const charsets: string[] = [];
  for (const parameter of (contentType ?? '').split(';').slice(1)) {
    const [name, value = ''] = parameter.split('=').map((part) => part.trim());
    if (name.toLowerCase() === 'charset')
      charsets.push(value.replace(/^"(.*)"$/, '$1').toLowerCase());
  }
  return charsets;
}

/** Whether an object in this valid JSON text names a key twice, which JSON.parse would hide. */
function repeatsAKey(json: string): boolean {
  // The keys of each open object, or null for an open list.
  const open: (Set<string> | null)[] = [];
  for (let at = 0; at < json.length; at += 1) {
    const character = json[at];
    if (character === '{') open.push(new Set());
    else if (character === '[') open.push(null);
    else if (character === '}' || character === ']') open.pop();
    else if (character === '"') {
      const start = at;
      for (at += 1; json[at] !== '"'; at += 1) if (json[at] === '\\') at += 1;
      let next = at + 1;
      while (' \t\n\r'.includes(json[next])) next += 1;
      const keys = open.at(-1);
      if (json[next] !== ':' || !keys) continue;
      const key = JSON.parse(json.slice(start, at + 1)) as string;
      if (keys.has(key)) return true;
      keys.add(key);
    }
  }
  return false;
}

/**
 * Request bodies are JSON only, in UTF-8 only, and read strictly: bytes that are no UTF-8 and keys
 * given twice are refused rather than read some way.
 */
export default fastifyPlugin(
  async (app) => {
    // Fastify's own JSON reading, prototype poisoning refused, applied to the checked text.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    // Without this, text/plain bodies would reach the handlers as strings.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
      const charsets = charsetsOf(request.headers['content-type']);
      // Which one the body is in would be a guess.
      if (charsets.length > 1) {
        done(new RequestError(415, 'content type names more than one charset'), undefined);
        return;
      }
      if (charsets.length === 1 && charsets[0] !== 'utf-8' && charsets[0] !== 'utf8') {
        done(new RequestError(415, 'charset must be utf-8'), undefined);
        return;
      }
      let text: string;
      try {
        text = UTF8.decode(body as Buffer);
      } catch {
        done(new RequestError(400, 'request body is not valid UTF-8'), undefined);
        return;
      }
      parseJson(request, text, (error, value) => {
        if (error) done(error, undefined);
        else if (repeatsAKey(text)) done(new RequestError(400, 'request body names a key twice'));
        else done(null, value);
      });
    });
  },
  { name: 'json-bodies', dependencies: ['errors'] },
);
