import type { LocalNotifications, TapHandler } from './notifications_types';

// One handler for the whole app: the button shown last receives every tap.
let onTap: TapHandler | null = null;

/** The notice's module, which no start needs: loaded with the first notice. */
const headsUpNotice = () => import('./heads_up_notice.web');

/** The browser has no notification shade: a notice in the page that can be tapped. */
export const notifications: LocalNotifications = {
  async initialise(_settings, handler) {
    onTap = handler;
  },

  async show(request) {
    const { showHeadsUpNotice } = await headsUpNotice();
    showHeadsUpNotice(request, (payload) => void onTap?.(payload));
  },
};
