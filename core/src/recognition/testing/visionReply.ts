import type { Box } from '../../platform';
import { visionAnnotationOf } from '../visionShape';

/**
 * A cloud function's result for lines of words in one paragraph, as the
 * detection service sends it; `dropZeroX` leaves zero x coordinates out the
 * way the service's JSON does.
 */
export function visionReply(
  lines: [string, Box][][],
  options: { dropZeroX?: boolean; size?: { width: number; height: number } } = {},
): [Record<string, unknown>] {
  const annotation = visionAnnotationOf(
    [{ paragraphs: [{ lines: lines.map((l) => l.map(([text, box]) => ({ text, box }))) }] }],
    options.size ?? { width: 200, height: 100 },
  );
  let json = JSON.stringify(annotation);
  if (options.dropZeroX) json = json.replace(/"x":0,/g, '');
  return [JSON.parse(json) as Record<string, unknown>];
}
