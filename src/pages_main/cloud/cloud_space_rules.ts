import { isJsonMap, type JsonMap } from '../../platform/json_value';

// A team made from former personal data: that prefix, a middle dot and anything after it.
const formerPersonalName = /^原个人资料\s*·\s*.+$/u;

/** Whether a space holds personal data: by "dataKind", else "kind", else a team named as former personal data. */
export function cloudIsPersonalData(space: unknown): boolean {
  const map: JsonMap = isJsonMap(space) ? space : {};
  if (map.dataKind === 'personal') return true;
  if (map.dataKind === 'team') return false;
  if (map.kind === 'personal') return true;
  if (map.kind === 'team' && typeof map.name === 'string') return formerPersonalName.test(map.name);
  return false;
}

/** "Personal" for a space of personal data, else its name. */
export function cloudSpaceLabel(space: unknown, tr: (key: string) => string): string {
  if (cloudIsPersonalData(space)) return tr('cloudPersonalData');
  const name = isJsonMap(space) ? space.name : undefined;
  return name === undefined || name === null ? '' : String(name);
}

/** The space's "id" as text; "" when absent. */
export function cloudSpaceId(space: unknown): string {
  const id = isJsonMap(space) ? space.id : undefined;
  return typeof id === 'string' ? id : id === undefined || id === null ? '' : String(id);
}

/** The spaces the cloud page lists: the service's, plus the current one when the list lacks it. */
export function cloudAllSpaces(spaces: readonly JsonMap[], current: JsonMap | null): JsonMap[] {
  const all = [...spaces];
  if (current !== null && !all.some((space) => cloudSpaceId(space) === cloudSpaceId(current))) all.push(current);
  return all;
}

/** The teams among them: owned first, then the others, each in the service's order. */
export function cloudTeams(all: readonly JsonMap[]): JsonMap[] {
  const teams = all.filter((space) => !cloudIsPersonalData(space));
  return [...teams.filter((space) => space.isOwner === true), ...teams.filter((space) => space.isOwner !== true)];
}

/** The personal row: the current space when it holds personal data, else the first personal-kind one, else the first of personal data. */
export function cloudPersonalRow(all: readonly JsonMap[], current: JsonMap | null): JsonMap | null {
  if (current !== null && cloudIsPersonalData(current)) return current;
  const personal = all.filter((space) => cloudIsPersonalData(space));
  return personal.find((space) => space.kind === 'personal') ?? personal[0] ?? null;
}
