import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { Speller } from './speller';

/** Largest request body: a long page of text, with room to spare. */
export const MAX_CHECK_BODY = 512 * 1024;

const ENGLISH = { name: 'English (US)', code: 'en-US' };

let english: Speller | undefined;
function speller(): Speller {
  english ??= Speller.english();
  return english;
}

/** The "auto" language and every English variant go to the English dictionary. */
function supported(language: string): boolean {
  return language === 'auto' || language === 'en' || language.toLowerCase().startsWith('en-');
}

/**
 * A LanguageTool-compatible spelling service: `POST /v2/check` with the form
 * fields `text` and `language`, answering `{ matches: [{ replacements }] }`.
 * Mount it under a prefix, e.g. app.route('/spelling', spellingApp()); the
 * host app answers CORS for the app's other origins.
 */
export function spellingApp(): Hono {
  const app = new Hono();
  app.get('/v2/languages', (c) => c.json([{ name: ENGLISH.name, code: 'en', longCode: 'en-US' }]));
  app.post(
    '/v2/check',
    bodyLimit({ maxSize: MAX_CHECK_BODY, onError: (c) => c.text('Request too large', 413) }),
    async (c) => {
      let form: Record<string, unknown>;
      try {
        form = await c.req.parseBody();
      } catch {
        return c.text('Error: The request body is not a form', 400);
      }
      const { text, language } = form;
      if (typeof text !== 'string') return c.text('Error: Missing "text" parameter', 400);
      if (typeof language !== 'string' || language === '') {
        return c.text('Error: Missing "language" parameter', 400);
      }
      if (!supported(language)) {
        return c.text(
          `Error: '${language.slice(0, 40)}' is not a language code known to this service`,
          400,
        );
      }
      return c.json({
        software: { name: 'Parvilo spelling', version: '1.0', apiVersion: 1, premium: false },
        language: {
          ...ENGLISH,
          detectedLanguage: { ...ENGLISH, confidence: language === 'auto' ? 0.5 : 1 },
        },
        matches: speller().check(text),
      });
    },
  );
  return app;
}
