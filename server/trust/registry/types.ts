// What a company registry answers. The service talks to registries only through
// `CompanyRegistry` (server/registry/index.ts), so the seeded one can be replaced by a client
// of the real state registry or of VIES without touching the routes.
import type { ViesCountry } from '../../../shared/taxIds.js';

/** Registry states of a Russian company, as the state registry names them. */
export type RuStatus = 'ACTIVE' | 'LIQUIDATING' | 'LIQUIDATED' | 'BANKRUPT' | 'REORGANIZING';

export type RuCompany = {
  inn: string;
  /** OGRN of an organisation, OGRNIP of a sole proprietor. */
  ogrn: string;
  type: 'LEGAL' | 'INDIVIDUAL';
  name_short: string;
  name_full: string;
  opf_short: string;
  address: string;
  status: RuStatus;
};

export type EuCompany = {
  country: ViesCountry;
  /** The national part of the VAT number, without the country prefix. */
  vat: string;
  /** Some member states do not disclose names and addresses through VIES. */
  name: string | null;
  address: string | null;
};

export interface CompanyRegistry {
  /**
   * The Russian company with this INN (digits, already checked), or null when unknown. Both
   * lookups throw `RegistryUnavailableError` when the registry cannot answer now.
   */
  findRu(inn: string): RuCompany | null;
  /** The EU company with this VAT number (national part, already checked), or null. */
  findEu(country: ViesCountry, vat: string): EuCompany | null;
  /** Whether a company name is under sanctions. */
  isSanctioned(name: string): boolean;
}

/**
 * Thrown by a registry that cannot answer now (no connection, a time-out, the registry down):
 * the service then tells "not confirmed yet" apart from "not known".
 */
export class RegistryUnavailableError extends Error {
  constructor(message = 'registry unavailable') {
    super(message);
    this.name = 'RegistryUnavailableError';
  }
}
