import type { Edition } from '../../core/shell/hooks';
import { $$ } from '../../core/shell/dom';
import { applyBindings } from '../../core/shell/bindings';
import { defaultHooks } from './hooks';
import { editionBindings } from './bindings';

export const edition: Edition = {
  hooks: defaultHooks,
  appPlatform: {
    onDeviceReady() {
      for (const img of $$<HTMLImageElement>('.wrenloLogo')) img.src = 'img/wrenloLogo.svg';
      return applyBindings(editionBindings);
    },
  },
};
