// The company registry the service uses, chosen by the setting VELMORA_REGISTRY. Today there is
// one kind, "seeded": the demo registry of server/registry/seeded.ts, answered from memory, so
// no lookup ever leaves the machine.
import { EU_COMPANIES, RU_COMPANIES, SANCTIONED_NAMES } from './seeded.js';
import type { CompanyRegistry, EuCompany, RuCompany } from './types.js';

export type { CompanyRegistry, EuCompany, RuCompany, RuStatus } from './types.js';
export { RegistryUnavailableError } from './types.js';

/**
 * A name reduced to its words in lower case: quotes, punctuation and the difference between
 * "е" and "ё" do not matter when names are compared.
 */
export function nameKey(name: string): string {
  return name
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

export function seededRegistry(
  ru: readonly RuCompany[] = RU_COMPANIES,
  eu: readonly EuCompany[] = EU_COMPANIES,
  sanctioned: readonly string[] = SANCTIONED_NAMES,
): CompanyRegistry {
  const byInn = new Map(ru.map((c) => [c.inn, c]));
  const byVat = new Map(eu.map((c) => [`${c.country}:${c.vat}`, c]));
  const sanctionKeys = sanctioned.map(nameKey).filter((k) => k !== '');
  return {
    findRu: (inn) => byInn.get(inn) ?? null,
    findEu: (country, vat) => byVat.get(`${country}:${vat}`) ?? null,
    isSanctioned: (name) => {
      const key = ` ${nameKey(name)} `;
      return sanctionKeys.some((s) => key.includes(` ${s} `));
    },
  };
}

/** The registry named by the setting; an unknown name stops the service at start. */
export function registryFromSetting(setting: string | undefined): CompanyRegistry {
  const kind = (setting ?? '').trim() || 'seeded';
  if (kind === 'seeded') return seededRegistry();
  throw new Error(`VELMORA_REGISTRY: unknown registry "${kind}" (known: seeded)`);
}
