import type { Binding } from '../../core/shell/bindings';
import { cancelChangeGarageCode, changeGarageCodeSubmit, garageCodeSubmit } from './garageCode';
import { firstChoiceSubmit, openPreferenceUpdate, preferenceUpdateCancel, preferenceUpdateSubmit } from './preferences';

/** The default edition's own controls. */
export const editionBindings: Binding[] = [
  { control: '#garageCodeSubmitButton', event: 'tap', action: () => garageCodeSubmit() },
  { control: '#cancelChangeGarageCodeSubmitButton', event: 'tap', action: () => cancelChangeGarageCode() },
  { control: '#changeGarageCodeSubmitButton', event: 'tap', action: () => changeGarageCodeSubmit() },
  { control: '#KTQGDPRSubmitButton', event: 'tap', action: () => firstChoiceSubmit() },
  { control: '#KTQGDPRUpdateCancelButton', event: 'tap', action: () => preferenceUpdateCancel() },
  { control: '.updateGDPRSettings', event: 'tap', action: () => openPreferenceUpdate() },
  { control: '#KTQGDPRUpdateButton', event: 'tap', action: () => preferenceUpdateSubmit() },
];
