import type { Binding } from '../../core/shell/bindings';
import { hooks } from '../../core/shell/hooks';
import { cancelChangePostCode, changePostCodeSubmit, chooseGarage, postCodeSubmit } from './finder';
import { gdprSubmit, gdprUpdate, openPreferenceUpdate } from './preferences';

/** This edition's own controls; the booking screens' come with their code (`bookingBindings`). */
export const editionBindings: Binding[] = [
  { control: '#postCodeSubmitButton', event: 'tap', action: () => postCodeSubmit() },
  { control: '#cancelChangePostCodeSubmitButton', event: 'tap', action: () => cancelChangePostCode() },
  { control: '#changePostCodeSubmitButton', event: 'tap', action: () => changePostCodeSubmit() },
  // Rows are rebuilt with every answer: bound by delegation, on click.
  { control: '#garageMapList .useGarageButton', event: 'click', action: (button) => chooseGarage(button) },
  { control: '#GDPRSubmitButton', event: 'tap', action: () => gdprSubmit() },
  { control: '#GDPRUpdateCancelButton', event: 'tap', action: () => hooks().platformSettingsView() },
  { control: '.updateGDPRSettings', event: 'tap', action: () => openPreferenceUpdate() },
  { control: '#GDPRUpdateButton', event: 'tap', action: () => gdprUpdate() },
];
