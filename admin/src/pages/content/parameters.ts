import type { ParameterRow } from '@morvi/contract/admin';

/** The values edited away from what the server sent. */
export function changedValues(rows: ParameterRow[], values: Record<string, string>): Record<string, string> {
  return Object.fromEntries(rows.filter((p) => values[p.name] !== p.value).map((p) => [p.name, values[p.name]]));
}
