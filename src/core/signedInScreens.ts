/**
 * What the screens of a signed-in user (cars, messages, push) give the rest
 * of the app. They come as a part of their own (`signedIn` in `parts.ts`):
 * nothing outside them imports their modules directly.
 */
export { buildGarageView, getCarsAndBuildGarageView } from './vehicles/garageView';
export { addCar, closeAddACar, closeNewCar, confirmDeleteCar, openAddACar, secretShowVIN } from './vehicles/addCar';
export { openCar } from './vehicles/carView';
export { cancelCarReminders } from './vehicles/localReminders';
export { openAdvert } from './content/adverts';
export { buildMessagesView } from './messaging/messages';
export { captureErrorMedia, captureSuccessMedia } from './messaging/capture';
export { messagingBindings, startMessaging } from './messaging/bindings';
export { pushDeviceToServer, stopPushService } from './push/push';
