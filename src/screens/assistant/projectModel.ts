// Projects without React: what a card shows and the body that creates a project from the task
// text the user wrote.
import type { JsonObject } from '../../api/endpoints';
import { cutText } from '../../ui/text';
import type { StatusTone } from '../deals/statusTone';

/** The project name holds at most this many UTF-16 code units of the task text. */
export const NAME_LENGTH = 200;
/** The service keeps at most this many characters of a task (the project's note). */
export const TASK_LIMIT = 5000;

/** "120 / 5000": how much of the service's limit the task text takes. */
export function taskCounter(text: string): string {
  return `${text.length} / ${TASK_LIMIT}`;
}

/** How long a card must be held to ask for its deletion. */
export const LONG_PRESS_MS = 450;

const nonEmpty = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

/** The heading: `title`, else `name`, else "Без названия". */
export function titleOf(project: JsonObject): string {
  return nonEmpty(project.title) ?? nonEmpty(project.name) ?? 'Без названия';
}

/** The longer text (`body`, else `note`), only when it says more than the heading. */
export function noteOf(project: JsonObject): string | null {
  const note = nonEmpty(project.body) ?? nonEmpty(project.note);
  return note !== null && note !== titleOf(project) ? note : null;
}

const STATUSES: Readonly<Record<string, { label: string; tone: StatusTone }>> = {
  active: { label: 'Активен', tone: 'ok' },
  archived: { label: 'В архиве', tone: 'muted' },
};

/** The badge of a status: missing reads as active; an unknown one shows itself in "ok". */
export function projectStatus(status: unknown): { label: string; tone: StatusTone } {
  if (status === undefined || status === null || status === '') return STATUSES.active;
  if (typeof status === 'string' && Object.prototype.hasOwnProperty.call(STATUSES, status)) {
    return STATUSES[status];
  }
  return { label: String(status), tone: 'ok' };
}

/**
 * The creation body for a task text: `name` its first 200 code units (never splitting a
 * character), `note` the whole text only when it is longer; null for a blank text.
 */
export function projectFields(text: string): { name: string; note?: string } | null {
  const task = text.trim();
  if (task === '') return null;
  const name = cutText(task, NAME_LENGTH);
  return task.length > NAME_LENGTH ? { name, note: task } : { name };
}
