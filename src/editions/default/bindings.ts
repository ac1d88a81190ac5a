import type { Binding } from '../../core/shell/bindings';
import { cancelChangeGarageCode, changeGarageCodeSubmit, garageCodeSubmit } from './garageCode';

/** The default edition's own controls. */
export const editionBindings: Binding[] = [
  { control: '#garageCodeSubmitButton', event: 'tap', action: () => garageCodeSubmit() },
  { control: '#cancelChangeGarageCodeSubmitButton', event: 'tap', action: () => cancelChangeGarageCode() },
  { control: '#changeGarageCodeSubmitButton', event: 'tap', action: () => changeGarageCodeSubmit() },
];
