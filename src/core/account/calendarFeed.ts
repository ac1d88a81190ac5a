import { platform } from '../../platform';
import { apiRequest, showRequestFailure } from '../api/request';
import { hideLoadingScreen, showLoadingScreen } from '../shell/loading';
import { showModal } from '../shell/modal';

/** Fetch the user's private calendar address (or a new one) and open it in the system browser, which offers to subscribe. */
async function openFeed(path: '/calendar' | '/calendar/renew'): Promise<void> {
  showLoadingScreen();
  const res = await apiRequest<{ url?: unknown }>({ method: path === '/calendar' ? 'GET' : 'POST', path });
  const url = res.ok && typeof res.data?.url === 'string' ? res.data.url : '';
  if (!/^https?:\/\//.test(url)) return showRequestFailure(res.ok ? 0 : res.status);
  hideLoadingScreen();
  platform().opener.openSystemBrowser(url);
}

/** CALENDAR in the settings: the vehicles' due dates in the phone's calendar. */
export function openCalendarFeed(): void {
  void openFeed('/calendar');
}

/** A new private address, for a user who shared the old one by mistake; the old one stops working. */
export function renewCalendarFeed(): void {
  showModal('Are you sure?', 'The calendar address you use now will stop working. You will need to add the new one to your calendar.', [
    { id: 'keepCalendarAddress', label: 'Cancel' },
    { id: 'renewCalendarAddress', label: 'New address', callback: () => void openFeed('/calendar/renew') },
  ]);
}
