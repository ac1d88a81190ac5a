import './screens/styles/index.css';
import { edition } from '@edition';
import { choosePlatform } from './platform/select';
import { setHooks } from './core/shell/hooks';
import { app } from './core/app';
import { afterFirstScreen } from './core/shell/view';
import { bringInLaterScreensWhenIdle } from './core/shell/laterScreens';
import { loadLaterPartsWhenIdle } from './core/shell/parts';

// Evaluating the modules is one task and the start-up the next, so neither holds the page up for long.
await new Promise((resolve) => setTimeout(resolve, 0));
const platform = await choosePlatform(afterFirstScreen());
setHooks(edition.hooks);
// The edition registers first, so its bindings are made before the core's.
platform.events.onDeviceReady(() => edition.appPlatform.onDeviceReady());
app.initialize();
// The screens the launch did not need come into the page once the first one is shown, and their code.
void afterFirstScreen().then(() => {
  bringInLaterScreensWhenIdle();
  loadLaterPartsWhenIdle();
});
