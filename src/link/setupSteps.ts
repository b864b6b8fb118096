// The steps of a connection the user waits through. Each loading text of the set-up
// and of recognition gets a second line saying which step runs and what it waits
// for ("Step 2 of 4: checking the board's service"); the first read that follows
// shows its own counted progress.
import { fill, t } from '../locale';

const STEPS = ['progress.link', 'progress.service', 'progress.ports', 'progress.identify'] as const;

export type SetupStep = 1 | 2 | 3 | 4;

/** The catalogue text `key` with the step line under it. */
export function stepMessage(key: string, step: SetupStep): string {
  return `${t(key)}\n${fill(t('progress.step'), [step, STEPS.length, t(STEPS[step - 1])])}`;
}
