import { expect, test } from 'vitest';
import { bootApp, currentView } from '../../testing/harness';
import { FADE_MS } from '../shell/dom';

// Alone in its file: the run's first screen is shown once per page, so this launch must be the file's first.
test('the launch asks for the app variables only once its first screen is fully shown', async () => {
  const { tp, advance } = bootApp({ routes: (t) => t.http.route('GET', '/appVariables', { status: 200, data: [] }) });
  await advance(FADE_MS - 50);
  expect(currentView()).toBe('garageCodeView');
  expect(tp.http.callsTo('GET', '/appVariables')).toHaveLength(0);
  await advance(500);
  expect(tp.http.callsTo('GET', '/appVariables')).toHaveLength(1);
});
