/**
 * What the screens of a signed-in user (cars, messages, push) give the rest
 * of the app. They come as a part of their own (`signedIn` in `parts.ts`):
 * nothing outside them imports their modules directly.
 */
import { hideLoadingScreen } from './shell/loading';
import { showView } from './shell/view';
import { getCarsAndBuildGarageView } from './vehicles/garageView';
import { buildMessagesView } from './messaging/messages';

export { buildGarageView, getCarsAndBuildGarageView } from './vehicles/garageView';
export { addCar, closeAddACar, closeNewCar, confirmDeleteCar, openAddACar, secretShowVIN } from './vehicles/addCar';
export { openCar } from './vehicles/carView';
export { cancelCarReminders } from './vehicles/localReminders';
export { openAdvert } from './content/adverts';
export { buildMessagesView } from './messaging/messages';
export { captureErrorMedia, captureSuccessMedia } from './messaging/capture';
export { messagingBindings, startMessaging } from './messaging/bindings';
export { pushDeviceToServer, stopPushService } from './push/push';

/** A sign-in's or a signed-in launch's way in: the garage screen, its cars fetched (the overlay down once they are), and the messages. */
export function openSignedInHome(): void {
  getCarsAndBuildGarageView(() => hideLoadingScreen());
  buildMessagesView();
  showView('garageView');
}
