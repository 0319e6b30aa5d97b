/**
 * A language model for the abuse bench, in a process of its own so that the
 * abusers' traffic does not delay it: it keeps every question 10 s, except
 * the probe's ("hi"), answered at once. Prints its OpenAI-compatible base URL.
 */
import { startTestModelServer } from '../../../server/src/assistant/testModel';

const model = await startTestModelServer({
  respond: async (r) => {
    if (!r.prompt.startsWith('hi')) await new Promise((done) => setTimeout(done, 10_000));
    return 'An answer.';
  },
});
console.log(model.openaiBaseUrl);
process.on('SIGTERM', () => process.exit(0));
