import { isJsonMap, type JsonMap } from '../../../platform/json_value';
import { StateError } from '../../account/state_error';
import { cloudSchemeNumber } from '../records/cloud_records';

/**
 * Copies of schemes made outside the account, ready to join a space: an id that the
 * space already uses (by a scheme of its own or any cloud scheme, deleted ones too)
 * is replaced by a fresh one from `newId` (the active scheme id follows), and a number
 * outside 1..99 or already used by the space's schemes or live cloud schemes becomes
 * the smallest free one, in list order. The space's own schemes keep their numbers.
 * Fails with "cloudNumberConflict" when no number is left.
 */
export function prepareUnownedSchemes(
  activeId: string | null,
  existing: readonly JsonMap[],
  unowned: readonly JsonMap[],
  cloudSchemes: readonly JsonMap[],
  newId: () => string,
  translate: (key: string) => string,
): [activeId: string | null, copies: JsonMap[]] {
  const copies = unowned.filter(isJsonMap).map((scheme) => JSON.parse(JSON.stringify(scheme)) as JsonMap);
  const taken = new Set<string>([...existing, ...cloudSchemes].map((scheme) => scheme.id).filter((id) => id !== undefined && id !== null).map(String));
  const used = new Set<number>();
  for (const scheme of existing) addNumber(used, cloudSchemeNumber(scheme.config));
  for (const record of cloudSchemes) if (record.deleted !== true) addNumber(used, cloudSchemeNumber(isJsonMap(record.data) ? record.data.config : null));
  let active = activeId;
  for (const copy of copies) {
    const oldId = copy.id === undefined || copy.id === null ? '' : String(copy.id);
    if (taken.has(oldId)) {
      let fresh = newId();
      while (taken.has(fresh)) fresh = newId();
      copy.id = fresh;
      if (active === oldId) active = fresh;
    }
    taken.add(String(copy.id));
    const config: JsonMap = isJsonMap(copy.config) ? { ...copy.config } : {};
    let number = cloudSchemeNumber(config) ?? 1;
    if (number < 1 || number > 99 || used.has(number)) {
      const free = Array.from({ length: 99 }, (_, index) => index + 1).find((candidate) => !used.has(candidate));
      if (free === undefined) throw new StateError(translate('cloudNumberConflict'));
      number = free;
    }
    used.add(number);
    config.schemeNumber = number;
    copy.config = config;
  }
  return [active, copies];
}

/** The claim with its data fields replaced by the local snapshot (its own fields, such as "claimId", kept). */
export function refreshUnownedClaim(claim: JsonMap, snapshot: JsonMap): JsonMap {
  return JSON.parse(JSON.stringify({ ...claim, ...snapshot })) as JsonMap;
}

function addNumber(used: Set<number>, number: number | null): void {
  if (number !== null) used.add(number);
}
