// The sections a supplier publishes into, shared by the publication form and the price import:
// the catalog's sections in their order without vacancies, each with the code the service takes
// (leasing travels as "lease"), its label and its colour in the dark palette.
import type { PaletteKey } from '../../ui/theme/tokens';
import { SECTIONS } from '../../ui/format';

export type FormSection = { code: string; label: string; paletteKey: PaletteKey };

export const FORM_SECTIONS: readonly FormSection[] = SECTIONS.filter((s) => s.code !== 'jobs').map(
  (s) => ({
    code: s.code === 'leasing' ? 'lease' : s.code,
    label: s.label,
    paletteKey: s.paletteKey,
  }),
);

/** Vacancies: offered by the form only when the jobs list opens it for one. */
export const JOBS_SECTION: FormSection = {
  code: 'jobs',
  label: 'Вакансии',
  paletteKey: 'secJobs',
};

/**
 * The sections the form offers and the one it starts on: opened with "jobs" it offers vacancies
 * after the others and starts there; with another known code it starts there; otherwise on "sale".
 */
export function formSectionsFor(param: unknown): {
  sections: readonly FormSection[];
  initial: string;
} {
  if (param === 'jobs') return { sections: [...FORM_SECTIONS, JOBS_SECTION], initial: 'jobs' };
  const known = FORM_SECTIONS.some((s) => s.code === param);
  return { sections: FORM_SECTIONS, initial: known ? (param as string) : 'sale' };
}

/** The label of a section the form offers, or the code itself. */
export function formSectionLabel(code: string, sections: readonly FormSection[]): string {
  return sections.find((s) => s.code === code)?.label ?? code;
}
