// Stack positions in a Hermes run's script turned into the source files of the bundle,
// by the bundle's source map, so a failure names the module that threw.
import fs from 'node:fs';

interface SourceMap {
  sources: string[];
  mappings: string;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, i) => [char, i]));

/** One generated line's segments: [column, source, line, column], all from 0. */
type Segment = [number, number, number, number];

function decodeLine(text: string, state: number[]): Segment[] {
  const segments: Segment[] = [];
  state[0] = 0;
  for (const part of text.split(',')) {
    if (part === '') continue;
    const values: number[] = [];
    let value = 0;
    let shift = 0;
    for (const char of part) {
      const digit = DIGIT.get(char) ?? 0;
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        values.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    values.forEach((delta, i) => (state[i] = (state[i] ?? 0) + delta));
    if (values.length >= 4) segments.push([state[0], state[1]!, state[2]!, state[3]!]);
  }
  return segments;
}

/**
 * A function from a 1-based line and column of the bundle to `source:line:column`, or
 * undefined when the map has no such position.
 */
export function sourcePositions(
  mapPath: string,
): (line: number, column: number) => string | undefined {
  const map = JSON.parse(fs.readFileSync(mapPath, 'utf8')) as SourceMap;
  const lines = map.mappings.split(';');
  const decoded = new Map<number, Segment[]>();
  // Source, line and column carry over from line to line; decoding is done in order.
  const state = [0, 0, 0, 0];
  let next = 0;
  return (line, column) => {
    while (next < line && next < lines.length) {
      decoded.set(next, decodeLine(lines[next]!, state));
      next++;
    }
    const segments = decoded.get(line - 1);
    if (!segments) return undefined;
    let found: Segment | undefined;
    for (const segment of segments) {
      if (segment[0] <= column - 1) found = segment;
      else break;
    }
    if (!found) return undefined;
    return `${map.sources[found[1]] ?? '?'}:${found[2] + 1}:${found[3] + 1}`;
  };
}
