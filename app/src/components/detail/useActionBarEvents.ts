import { onBeforeUnmount } from 'vue';
import { events } from '../../platform/events';
import { onPageUnload, useCurrentPage } from '../../platform/router';

/**
 * Answers the action bar's events while this page is open. The events are app-wide, so a closed
 * page must stop answering, or one tap would dial once per page ever opened; a page covered by
 * another leaves the tap to the page whose bar was tapped.
 */
export function useActionBarEvents(handlers: { phoneService: () => void; infoService: () => void }) {
  const page = useCurrentPage();
  const phone = (): void => {
    if (page.visible) handlers.phoneService();
  };
  const info = (): void => {
    if (page.visible) handlers.infoService();
  };
  let listening = false;
  function listen(): void {
    if (listening) return;
    listening = true;
    events.on('phoneService', phone);
    events.on('infoService', info);
  }
  function stop(): void {
    listening = false;
    events.off('phoneService', phone);
    events.off('infoService', info);
  }
  onPageUnload(stop);
  onBeforeUnmount(stop);
  return { listen, stop };
}
