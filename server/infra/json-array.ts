// Joins records' JSON texts into the bytes of one JSON array, without parsing or re-encoding them.
const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');
const COMMA = Buffer.from(',');

export function jsonArray(records: readonly Buffer[]): Buffer {
  const parts: Buffer[] = [OPEN];
  records.forEach((r, i) => {
    if (i) parts.push(COMMA);
    parts.push(r);
  });
  parts.push(CLOSE);
  return Buffer.concat(parts);
}
